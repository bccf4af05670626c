import { constants as bufferConstants } from "node:buffer";
import { execFileSync } from "node:child_process";
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  truncate,
  writeFile,
} from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { Files } from "../../shared/util/Files.js";
import { Latch } from "../../shared/util/Latch.js";
import { Platform } from "../../shared/util/Platforms.js";
import {
  CAN_MOUNT_SMALL_DISK,
  fillUpTo,
  reportSmallDiskSkipped,
  withSmallDisk,
} from "../../shared/util/testing/SmallDisks.js";
import { DefaultDatastoreMutation } from "./DatastoreMutations.js";
import { DiskDatastore } from "./DiskDatastore.js";
import { GlobalDataDir } from "./GlobalDataDir.js";
import {
  createDocMeta,
  createDocText,
  describeDatastoreContract,
  latchesOf,
} from "./testing/DatastoreContract.js";

const IS_ROOT = process.getuid?.() === 0;

reportSmallDiskSkipped();

const ON_WINDOWS = process.platform === "win32";

/** Making symbolic links needs a privilege on Windows. */
const describeWithLinks = ON_WINDOWS ? describe.skip : describe;

async function makeDataDir(): Promise<string> {
  return mkdtemp(join(os.tmpdir(), "disk-datastore-"));
}

describeDatastoreContract("DiskDatastore", async () => {
  const dataDir = await makeDataDir();
  GlobalDataDir.set(dataDir);
  const datastore = new DiskDatastore();
  await datastore.init();
  return {
    datastore,
    cleanup: async () => {
      GlobalDataDir.set();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
});

/** A stored document text whose `added` is the given time. */
function docText(fingerprint: string, added?: string): string {
  const docMeta = createDocMeta(fingerprint);
  docMeta.docInfo.added = added;
  return JSON.stringify(docMeta);
}

describe("DiskDatastore", () => {
  let dataDir: string;
  /** Beside the data directory: where links lead that must never be written through. */
  let outside: string;
  let datastore: DiskDatastore;

  beforeEach(async () => {
    dataDir = await makeDataDir();
    outside = `${dataDir}-outside`;
    await mkdir(outside);
    GlobalDataDir.set(dataDir);
    datastore = new DiskDatastore();
  });

  afterEach(async () => {
    GlobalDataDir.set();
    vi.useRealTimers();
    vi.restoreAllMocks();
    await rm(dataDir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  /** A document written straight to disk, as an earlier version left it. */
  async function putDoc(fingerprint: string, text: string): Promise<void> {
    await mkdir(join(dataDir, fingerprint), { recursive: true });
    await writeFile(join(dataDir, fingerprint, "state.json"), text);
  }

  const readInfo = async () => readFile(join(dataDir, "info.json"), "utf-8");
  const spyLog = (level: "info" | "warn" | "error") => vi.spyOn(LoggerDelegate.get(), level);

  describe("init", () => {
    it("makes the subdirectories and dates an empty repository now, in two-space JSON", async () => {
      vi.useFakeTimers({ now: Date.parse("2020-06-15T08:30:00.000Z"), toFake: ["Date"] });
      const result = await datastore.init();
      expect(result).toBe(datastore.directories);
      expect(result.initialization?.stashDir.created).toBe(true);
      expect((await readdir(dataDir)).sort()).toEqual([
        "config",
        "files",
        "info.json",
        "logs",
        "stash",
      ]);
      expect(await readInfo()).toBe('{\n  "created": "2020-06-15T08:30:00.000Z"\n}');
    });

    it("dates the repository from the earliest added, skipping documents that are not JSON", async () => {
      await putDoc("a", docText("a", "2018-05-01T00:00:00.000Z"));
      await putDoc("b", docText("b", "2017-01-01T00:00:00.000Z"));
      await putDoc("c", docText("c"));
      await putDoc("bad", "{not json");
      const warn = spyLog("warn");
      const info = spyLog("info");

      await datastore.init();

      expect(JSON.parse(await readInfo())).toEqual({ created: "2017-01-01T00:00:00.000Z" });
      expect(warn).toHaveBeenCalledWith("Unable to parse doc meta with fingerprint: bad");
      const written = info.mock.calls
        .map(([msg]) => msg)
        .filter((msg) => msg.startsWith("Writing new"));
      expect(written).toEqual([
        'Writing new datastore info: {"created":"2017-01-01T00:00:00.000Z"}',
        expect.stringMatching(
          /^Writing new datastore info: \{"created":"2017-01-01T00:00:00.000Z"\} \.\.\. durationMS: \d+$/,
        ),
      ]);
    });

    it("dates the repository only from added values that are times, so the next init keeps it", async () => {
      await putDoc("a", docText("a", "2018-05-01T00:00:00.000Z"));
      await putDoc("b", docText("b", "2017-01-01"));
      await putDoc("c", docText("c", "0"));
      await datastore.init();
      expect(JSON.parse(await readInfo())).toEqual({ created: "2018-05-01T00:00:00.000Z" });

      const info = spyLog("info");
      await new DiskDatastore().init();
      expect(info.mock.calls.filter(([msg]) => msg.startsWith("Writing new"))).toEqual([]);
    });

    it("over many documents answers as a reading one by one, with warnings in list order", async () => {
      const times: string[] = [];
      for (let i = 0; i < 80; i++) {
        const fingerprint = `doc${i}`;
        if (i % 13 === 5) {
          await putDoc(fingerprint, "{broken");
          continue;
        }
        const time = new Date(Date.UTC(2015, 0, 1) + ((i * 7919) % 80) * 86400000).toISOString();
        times.push(time);
        await putDoc(fingerprint, docText(fingerprint, time));
      }
      const warn = spyLog("warn");
      await datastore.init();

      expect(JSON.parse(await readInfo()).created).toBe([...times].sort()[0]);
      const listed = (await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint);
      const broken = listed.filter((fp) => Number(fp.slice(3)) % 13 === 5);
      expect(warn.mock.calls.map(([msg]) => msg)).toEqual(
        broken.map((fp) => `Unable to parse doc meta with fingerprint: ${fp}`),
      );
    });

    it("fails with the error of the first unreadable document in list order", async () => {
      for (let i = 0; i < 8; i++) {
        await putDoc(`doc${i}`, docText(`doc${i}`, "2018-05-01T00:00:00.000Z"));
      }
      const listed = (await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint);
      const statePathOf = (index: number) => join(dataDir, listed[index] as string, "state.json");
      const read = Files.readFileAsync.bind(Files);
      const laterFailed = new Latch<boolean>();
      // the later document fails first in time; a reading one by one meets the earlier first
      vi.spyOn(Files, "readFileAsync").mockImplementation(async (path, options) => {
        if (path === statePathOf(1)) {
          await laterFailed.get();
          throw new Error("disk gone at the earlier");
        }
        if (path === statePathOf(5)) {
          laterFailed.resolve(true);
          throw new Error("disk gone at the later");
        }
        return read(path, options);
      });
      await expect(datastore.init()).rejects.toThrow("disk gone at the earlier");
      await expect(stat(join(dataDir, "info.json"))).rejects.toMatchObject({ code: "ENOENT" });
    });

    it("with a valid info.json reads no document", async () => {
      await writeFile(join(dataDir, "info.json"), '{"created":"2019-01-01T00:00:00.000Z"}');
      await putDoc("a", docText("a", "2018-05-01T00:00:00.000Z"));
      const readFileAsync = vi.spyOn(Files, "readFileAsync");
      await datastore.init();
      expect(readFileAsync.mock.calls).toEqual([[join(dataDir, "info.json")]]);
      expect(await readInfo()).toBe('{"created":"2019-01-01T00:00:00.000Z"}');
    });

    it.each([
      ["damaged", "{created:", true],
      ["null", "null", false],
    ])("replaces a %s info.json", async (_name, content, warned) => {
      await writeFile(join(dataDir, "info.json"), content);
      await putDoc("a", docText("a", "2018-05-01T00:00:00.000Z"));
      const warn = spyLog("warn");
      await datastore.init();
      expect(JSON.parse(await readInfo())).toEqual({ created: "2018-05-01T00:00:00.000Z" });
      expect(warn.mock.calls.some(([msg]) => msg === "Unable to read info.json file.")).toBe(
        warned,
      );
    });

    it.each([
      ["a number", '{"created":5}'],
      ["a text that is no time", '{"created":"yesterday"}'],
      ["a date without a time", '{"created":"2019-01-01"}'],
      ["an impossible time", '{"created":"2019-13-45T00:00:00.000Z"}'],
      ["null", '{"created":null}'],
      ["missing", '{"other":"2019-01-01T00:00:00.000Z"}'],
      ["in a list", "[]"],
    ])("replaces an info.json whose created is %s, with a warning", async (_name, content) => {
      await writeFile(join(dataDir, "info.json"), content);
      await putDoc("a", docText("a", "2018-05-01T00:00:00.000Z"));
      const warn = spyLog("warn");
      await datastore.init();
      expect(await readInfo()).toBe('{\n  "created": "2018-05-01T00:00:00.000Z"\n}');
      expect(warn).toHaveBeenCalledWith(
        "Ignoring info.json file whose created is not a time: ",
        join(dataDir, "info.json"),
      );
    });

    it("goes on with empty preferences when prefs.json is not JSON", async () => {
      await mkdir(join(dataDir, "config"));
      await writeFile(join(dataDir, "config", "prefs.json"), "{oops");
      vi.spyOn(LoggerDelegate.get(), "warn").mockImplementation(() => {});
      await datastore.init();
      expect(datastore.getPrefs().get().toPrefDict()).toEqual({});
      expect((await readdir(join(dataDir, "config")))[0]).toMatch(
        /^prefs\.json\.corrupt-\d{8}T\d{6}Z$/,
      );
    });

    describe.skipIf(ON_WINDOWS)("over what is not a regular file", () => {
      it.each([
        ["info.json", (dir: string) => join(dir, "info.json")],
        ["prefs.json", (dir: string) => join(dir, "config", "prefs.json")],
      ])(
        "a FIFO in place of %s fails init as an unreadable file does, without waiting",
        async (_name, pathIn) => {
          await mkdir(join(dataDir, "config"));
          if (!pathIn(dataDir).endsWith("info.json")) {
            await writeFile(join(dataDir, "info.json"), '{"created":"2019-01-01T00:00:00.000Z"}');
          }
          execFileSync("mkfifo", [pathIn(dataDir)]);
          await expect(datastore.init()).rejects.toThrow(`Path is not a file: ${pathIn(dataDir)}`);
        },
      );

      it("a FIFO in place of state.json is skipped as not a file, and the others date the repository", async () => {
        await putDoc("a", docText("a", "2018-05-01T00:00:00.000Z"));
        await mkdir(join(dataDir, "b"));
        execFileSync("mkfifo", [join(dataDir, "b", "state.json")]);
        const error = spyLog("error");
        await datastore.init();
        expect(JSON.parse(await readInfo()).created).toBe("2018-05-01T00:00:00.000Z");
        expect(error).toHaveBeenCalledWith(
          "Path is not a file: ",
          join(dataDir, "b", "state.json"),
        );
        expect(await datastore.getDocMeta("b")).toBeUndefined();
      });
    });

    it("skips a state.json longer than the engine's longest text, naming it and its size", async () => {
      await putDoc("a", docText("a", "2018-05-01T00:00:00.000Z"));
      await putDoc("huge", docText("huge", "2010-01-01T00:00:00.000Z"));
      const hugePath = join(dataDir, "huge", "state.json");
      // sparse: it takes no room on disk
      const size = bufferConstants.MAX_STRING_LENGTH + 1;
      await truncate(hugePath, size);
      const warn = spyLog("warn");

      await datastore.init();

      expect(JSON.parse(await readInfo()).created).toBe("2018-05-01T00:00:00.000Z");
      expect(warn).toHaveBeenCalledWith(
        `Skipping doc meta too large to read with fingerprint: huge: ${hugePath} (${size} bytes)`,
      );
      await expect(datastore.getDocMeta("huge")).rejects.toThrow(
        `Document too large to read: ${hugePath} (${size} bytes)`,
      );
      expect((await datastore.overview()).nrDocs).toBe(2);
    });

    it("loads the preferences once: a second init keeps what was set", async () => {
      expect(() => datastore.getPrefs()).toThrow("No prefs. Not initialized yet.");
      await datastore.init();
      datastore.getPrefs().get().set("theme", "dark");
      await datastore.init();
      expect(datastore.getPrefs().get().get("theme").getOrUndefined()).toBe("dark");
    });
  });

  describe("listing", () => {
    it("lists directories, and links to them, that hold state.json; nothing else", async () => {
      await datastore.init();
      await putDoc("a", docText("a"));
      await mkdir(join(dataDir, "no-state"));
      await writeFile(join(dataDir, "a", ".state.json-123"), "{");
      await writeFile(join(dataDir, ".info.json-456"), "{");
      await mkdir(join(dataDir, "dir-with-state-dir", "state.json"), { recursive: true });
      await putDoc(join("..", "elsewhere"), docText("x"));
      await symlink(join(dataDir, "..", "elsewhere"), join(dataDir, "linked"));
      await rm(join(dataDir, "..", "elsewhere"), { recursive: true, force: true });
      await putDoc("target", docText("target"));
      await symlink(join(dataDir, "target"), join(dataDir, "link-to-target"));

      const fingerprints = (await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint);
      expect(fingerprints.sort()).toEqual(["a", "dir-with-state-dir", "link-to-target", "target"]);
    });

    it.each([
      ["a link whose target is gone", "ENOENT", (p: string) => symlink(join(p, "..", "gone"), p)],
      ["a link to itself", "ELOOP", (p: string) => symlink(p, p)],
    ])("skips %s with a warning naming it and the code", async (_name, code, make) => {
      await putDoc("a", docText("a", "2018-05-01T00:00:00.000Z"));
      const broken = join(dataDir, "broken");
      await make(broken);
      const warn = spyLog("warn");

      await datastore.init();

      expect((await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint)).toEqual(["a"]);
      expect(warn).toHaveBeenCalledWith(expect.any(String), broken, code);
      expect(JSON.parse(await readInfo()).created).toBe("2018-05-01T00:00:00.000Z");
    });

    it("answers nothing when the data directory does not exist", async () => {
      await rm(dataDir, { recursive: true });
      expect(await datastore.getDocMetaRefs()).toEqual([]);
    });

    it("hands out references whose provider deserialises the document", async () => {
      await putDoc("a", createDocText("a"));
      const [ref] = await datastore.getDocMetaRefs();
      expect((await ref?.docMetaProvider?.())?.docInfo.fingerprint).toBe("a");
    });

    it("overview counts the listed documents and gives the info record's time", async () => {
      await datastore.init();
      await writeFile(join(dataDir, "info.json"), '{"created":"2019-01-01T00:00:00.000Z"}');
      await putDoc("a", docText("a"));
      await putDoc("b", docText("b"));
      expect(await datastore.overview()).toEqual({
        nrDocs: 2,
        created: "2019-01-01T00:00:00.000Z",
      });
    });
  });

  describe("getDocMeta", () => {
    it("answers no value, silently, for a missing document and for a directory without state.json", async () => {
      await mkdir(join(dataDir, "empty"));
      const error = spyLog("error");
      expect(await datastore.getDocMeta("missing")).toBeUndefined();
      expect(await datastore.getDocMeta("empty")).toBeUndefined();
      expect(await datastore.contains("empty")).toBe(false);
      expect(error).not.toHaveBeenCalled();
    });

    it("answers no value with an error logged when state.json is not a regular file", async () => {
      await mkdir(join(dataDir, "a", "state.json"), { recursive: true });
      const error = spyLog("error");
      expect(await datastore.contains("a")).toBe(true);
      expect(await datastore.getDocMeta("a")).toBeUndefined();
      expect(error).toHaveBeenCalledWith("Path is not a file: ", join(dataDir, "a", "state.json"));
    });

    it("answers no value for a read-only state.json, which is still listed", async () => {
      await putDoc("a", docText("a"));
      await chmod(join(dataDir, "a", "state.json"), 0o444);
      if (IS_ROOT) {
        // root may write any file: let opening it for writing answer as it does for a user
        const denied = Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
        vi.spyOn(Files, "readFileAsync").mockRejectedValue(denied);
      }
      const error = spyLog("error");
      expect(await datastore.getDocMeta("a")).toBeUndefined();
      expect(error).toHaveBeenCalledWith("No access: ", join(dataDir, "a", "state.json"));
      expect(await datastore.contains("a")).toBe(true);
      expect((await datastore.overview()).nrDocs).toBe(1);
    });

    it("fails with ENOTDIR for a fingerprint naming a regular file", async () => {
      await writeFile(join(dataDir, "info.json"), "{}");
      await expect(datastore.contains("info.json")).rejects.toMatchObject({ code: "ENOTDIR" });
      await expect(datastore.getDocMeta("info.json")).rejects.toMatchObject({ code: "ENOTDIR" });
    });
  });

  describe("fingerprints that are not one path component", () => {
    const BAD_FINGERPRINTS = ["", ".", "..", "a/b", "../outside", "a\\b", "\\", "/", "a\0b"];

    it.each(BAD_FINGERPRINTS)(
      "%j is refused by every operation before the disk is touched",
      async (fp) => {
        await datastore.init();
        const before = (await readdir(dataDir)).sort();
        const mutation = new DefaultDatastoreMutation<boolean>();
        const message = `Invalid fingerprint: ${fp}`;
        await expect(datastore.contains(fp)).rejects.toThrow(message);
        await expect(datastore.getDocMeta(fp)).rejects.toThrow(message);
        await expect(
          datastore.write(fp, "{}", createDocMeta("a").docInfo, {
            datastoreMutation: mutation,
            writeFile: { backend: Backend.STASH, name: "paper.pdf", data: "pdf" },
          }),
        ).rejects.toThrow(message);
        await expect(
          datastore.delete({ fingerprint: fp, docInfo: createDocMeta("a").docInfo }),
        ).rejects.toThrow(message);
        expect((await latchesOf(mutation)).committed).toEqual({ error: expect.any(Error) });
        expect((await readdir(dataDir)).sort()).toEqual(before);
        expect(await readdir(join(dataDir, "stash"))).toEqual([]);
        expect(await readdir(join(dataDir, ".."))).not.toContain("outside");
      },
    );
  });

  describe("fingerprints of the repository's own directories and of backups", () => {
    it.each([
      "stash",
      "files",
      "logs",
      "config",
      "Config",
      ".backup-2020-07-04",
      ".backup-partial",
      "x.backup-2020",
      ".quirn-tmp-0123456789abcdef",
    ])("%j is refused for writing and deleting, before the disk is touched", async (fp) => {
      await datastore.init();
      await writeFile(join(dataDir, "stash", "state.json"), "an attached file");
      const before = (await readdir(dataDir)).sort();
      const message = `Invalid fingerprint: ${fp}`;
      const mutation = new DefaultDatastoreMutation<boolean>();
      await expect(
        datastore.write(fp, "{}", createDocMeta("a").docInfo, {
          datastoreMutation: mutation,
          writeFile: { backend: Backend.STASH, name: "paper.pdf", data: "pdf" },
        }),
      ).rejects.toThrow(message);
      expect((await latchesOf(mutation)).committed).toEqual({ error: expect.any(Error) });
      await expect(
        datastore.delete({ fingerprint: fp, docInfo: createDocMeta("a").docInfo }),
      ).rejects.toThrow(message);
      expect((await readdir(dataDir)).sort()).toEqual(before);
      expect(await readdir(join(dataDir, "stash"))).toEqual(["state.json"]);
      expect(await readFile(join(dataDir, "stash", "state.json"), "utf-8")).toBe(
        "an attached file",
      );
    });

    it("a fingerprint that only begins like them is stored", async () => {
      await datastore.init();
      for (const fp of ["stash2", "configs", "backup-2020", "x.backup2020"]) {
        await datastore.write(fp, "{}", createDocMeta(fp).docInfo);
        expect(await datastore.getDocMeta(fp)).toBe("{}");
      }
    });
  });

  describe("write", () => {
    const docInfo = createDocMeta("a").docInfo;

    it("stores the text byte for byte, atomically, leaving no temporary file", async () => {
      await datastore.init();
      const text = '{"docInfo":{"fingerprint":"a","title":"Ünïcödé ✓"}}';
      await datastore.write("a", text, docInfo);
      expect(await readFile(join(dataDir, "a", "state.json"), "utf-8")).toBe(text);
      expect(await readdir(join(dataDir, "a"))).toEqual(["state.json"]);
    });

    it.each([
      ["a text beginning with a bracket", "[1]", "Not JSON"],
      ["the empty text", "", "Invalid data"],
      ["a number", 42, "Precondition for typeof 'data' was not string but actually: number"],
      ["no data", undefined, "Precondition (argument) for 'data' failed: undefined"],
    ])(
      "of %s fails, rejects the latches, and keeps the attached file",
      async (_n, data, message) => {
        await datastore.init();
        const error = spyLog("error");
        const mutation = new DefaultDatastoreMutation<boolean>();
        await expect(
          datastore.write("a", data as string, docInfo, {
            datastoreMutation: mutation,
            writeFile: { backend: Backend.STASH, name: "paper.pdf", data: "pdf" },
          }),
        ).rejects.toThrow(message);
        expect(await latchesOf(mutation)).toEqual({
          written: { error: expect.objectContaining({ message }) },
          committed: { error: expect.objectContaining({ message }) },
        });
        expect(await datastore.contains("a")).toBe(false);
        expect(await readFile(join(dataDir, "stash", "paper.pdf"), "utf-8")).toBe("pdf");
        expect(error.mock.calls.some(([msg]) => msg === "Failed with data: ")).toBe(data === 42);
      },
    );

    it("flushes a new document's directory entry as well as its state file's", async () => {
      await datastore.init();
      const sync = vi.spyOn(Files, "syncDirectoryAsync");
      await datastore.write("a", '{"v":1}', docInfo);
      expect(sync.mock.calls).toEqual([[dataDir], [join(dataDir, "a")]]);
      sync.mockClear();
      await datastore.write("a", '{"v":2}', docInfo);
      expect(sync.mock.calls).toEqual([[join(dataDir, "a")]]);
    });

    it("into a fingerprint naming a regular file fails with 'Path is not a directory: '", async () => {
      await writeFile(join(dataDir, "info.json"), "{}");
      await expect(datastore.write("info.json", "{}", docInfo)).rejects.toThrow(
        `Path is not a directory: ${join(dataDir, "info.json")}`,
      );
    });

    it("that fails leaves the previous state.json whole and the lock free", async () => {
      await datastore.init();
      await datastore.write("a", '{"v":1}', docInfo);
      vi.spyOn(Files, "writeFileAsync").mockRejectedValueOnce(new Error("disk full"));
      await expect(datastore.write("a", '{"v":2}', docInfo)).rejects.toThrow("disk full");
      expect(await datastore.getDocMeta("a")).toBe('{"v":1}');
      await datastore.write("a", '{"v":3}', docInfo);
      expect(await datastore.getDocMeta("a")).toBe('{"v":3}');
    });

    it("takes turns across every disk datastore of the process", async () => {
      await datastore.init();
      const other = new DiskDatastore();
      const writeFileAsync = Files.writeFileAsync.bind(Files);
      let running = 0;
      let mostAtOnce = 0;
      // A write is under way from the line it logs once its text is checked until its state
      // file is written. Without turns every write logs it before any has done its disk work.
      spyLog("info").mockImplementation((msg) => {
        if (msg === "Performing sync of content into disk datastore") {
          mostAtOnce = Math.max(mostAtOnce, ++running);
        }
      });
      vi.spyOn(Files, "writeFileAsync").mockImplementation(async (...args) => {
        await writeFileAsync(...args);
        running--;
      });
      await Promise.all(
        [0, 1, 2, 3].map((i) =>
          (i % 2 ? other : datastore).write(`doc${i}`, `{"i":${i}}`, docInfo),
        ),
      );
      expect(mostAtOnce).toBe(1);
      expect(await datastore.getDocMeta("doc3")).toBe('{"i":3}');
    });
  });

  describe("delete", () => {
    const docInfo = createDocMeta("a").docInfo;

    it("without docFile removes only state.json; the directory and other files stay", async () => {
      await datastore.init();
      await datastore.write("a", "{}", docInfo);
      await datastore.writeFile(Backend.STASH, { name: "other.pdf" }, "pdf");
      const result = await datastore.delete({ fingerprint: "a", docInfo });
      expect(result).toEqual({
        docMetaFile: { path: join(dataDir, "a", "state.json"), deleted: true },
      });
      expect(await readdir(join(dataDir, "a"))).toEqual([]);
      expect(await datastore.containsFile(Backend.STASH, { name: "other.pdf" })).toBe(true);
    });

    it("removes the main file from the stash whatever backend the document names", async () => {
      await datastore.init();
      await datastore.write("a", "{}", docInfo);
      await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "pdf");
      await datastore.delete({ fingerprint: "a", docInfo, docFile: { name: "paper.pdf" } });
      expect(await readdir(join(dataDir, "stash"))).toEqual([]);
    });

    it("of a main file with a refused name removes state.json, then fails and rejects the latches", async () => {
      await datastore.init();
      await datastore.write("a", "{}", docInfo);
      const mutation = new DefaultDatastoreMutation<boolean>();
      await expect(
        datastore.delete({ fingerprint: "a", docInfo, docFile: { name: "a:b.pdf" } }, mutation),
      ).rejects.toThrow("Invalid file name: a:b.pdf");
      expect(await datastore.contains("a")).toBe(false);
      expect((await latchesOf(mutation)).written).toEqual({ error: expect.any(Error) });
    });
  });

  describe("calls in flight together", () => {
    const docInfo = createDocMeta("a").docInfo;

    /** A stream that hands out its chunks one per timer tick. */
    const slowStream = (chunks: string[]) => {
      const queue = [...chunks];
      return new Readable({
        read() {
          setTimeout(() => this.push(queue.length > 0 ? queue.shift() : null), 5);
        },
      });
    };

    beforeEach(async () => {
      await datastore.init();
    });

    it("two writes of one attached file: the one started last stays, with its own side file", async () => {
      const ref = { name: "paper.pdf" };
      await Promise.all([
        datastore.writeFile(Backend.STASH, ref, slowStream(["b", "i", "g"]), {
          meta: { by: "first" },
        }),
        datastore.writeFile(Backend.STASH, ref, "1", { meta: { by: "second" } }),
      ]);
      const stash = join(dataDir, "stash");
      expect(await readFile(join(stash, "paper.pdf"), "utf-8")).toBe("1");
      expect(JSON.parse(await readFile(join(stash, "paper.pdf.meta"), "utf-8"))).toEqual({
        by: "second",
      });
    });

    it("a delete of an attached file called after its write is not undone by the write", async () => {
      const ref = { name: "paper.pdf" };
      await Promise.all([
        datastore.writeFile(Backend.STASH, ref, slowStream(["p", "d", "f"])),
        datastore.deleteFile(Backend.STASH, ref),
      ]);
      expect(await readdir(join(dataDir, "stash"))).toEqual([]);
    });

    it("two deletes of one document and its file both succeed; the second deletes nothing", async () => {
      await datastore.write("a", "{}", docInfo, {
        writeFile: { backend: Backend.STASH, name: "paper.pdf", data: "pdf" },
      });
      const mutations = [0, 1].map(() => new DefaultDatastoreMutation<boolean>());
      const ref = { fingerprint: "a", docInfo, docFile: { name: "paper.pdf" } };
      const results = await Promise.all(
        mutations.map((mutation) => datastore.delete(ref, mutation)),
      );
      expect(results.map((result) => result.docMetaFile.deleted)).toEqual([true, false]);
      for (const mutation of mutations) {
        expect(await latchesOf(mutation)).toEqual({
          written: { value: true },
          committed: { value: true },
        });
      }
      await Promise.all([
        datastore.deleteFile(Backend.STASH, { name: "paper.pdf" }),
        datastore.deleteFile(Backend.STASH, { name: "paper.pdf" }),
      ]);
      expect(await readdir(join(dataDir, "stash"))).toEqual([]);
    });

    it("a delete called after a write is not undone by the write finishing later", async () => {
      await datastore.write("a", '{"v":1}', docInfo);
      const write = datastore.write("a", '{"v":2}', docInfo, {
        writeFile: { backend: Backend.STASH, name: "slow.pdf", data: slowStream(["p", "d", "f"]) },
      });
      const deletion = datastore.delete({ fingerprint: "a", docInfo });
      await Promise.all([write, deletion]);
      expect((await deletion).docMetaFile.deleted).toBe(true);
      expect(await datastore.contains("a")).toBe(false);
    });
  });

  describe("attached files", () => {
    beforeEach(async () => {
      await datastore.init();
    });

    it("stores a file of a backend under files with its side file holding the meta record", async () => {
      const ref = { name: "figure 1.png" };
      const result = await datastore.writeFile(Backend.IMAGE, ref, "png");
      const dir = join(dataDir, "files", "image");
      expect((await readdir(dir)).sort()).toEqual(["figure 1.png", "figure 1.png.meta"]);
      expect(await readFile(join(dir, "figure 1.png.meta"), "utf-8")).toBe("{}");
      expect(result).toEqual({
        backend: Backend.IMAGE,
        ref,
        url: new URL(`file://${dir}/figure%201.png`).href,
      });

      await datastore.writeFile(Backend.IMAGE, ref, "png2", { meta: { kind: "figure" } });
      expect(await readFile(join(dir, "figure 1.png.meta"), "utf-8")).toBe(
        '{\n  "kind": "figure"\n}',
      );
    });

    it.each([
      ["241 bytes", "a".repeat(237)],
      ["250 bytes", "a".repeat(246)],
      ["250 bytes of two-byte characters", "é".repeat(123)],
    ])("stores a file whose name is %s with its side file", async (_length, stem) => {
      const name = `${stem}.pdf`;
      await datastore.writeFile(Backend.STASH, { name }, "pdf", { meta: { v: "1" } });
      const stash = join(dataDir, "stash");
      expect((await readdir(stash)).sort()).toEqual([name, `${name}.meta`]);
      expect(await readFile(join(stash, `${name}.meta`), "utf-8")).toBe('{\n  "v": "1"\n}');
    });

    it("gives stash files a normalised file URL, also for a file never written", () => {
      expect(datastore.getFile(Backend.STASH, { name: "Report (1).pdf" }).url).toBe(
        `file://${dataDir}/stash/Report%20(1).pdf`,
      );
      expect(datastore.getFile(Backend.STASH, { name: "a#b%.pdf" }).url).toBe(
        `file://${dataDir}/stash/a%23b%25.pdf`,
      );
    });

    it("links a file handle on the same file system", async () => {
      const source = join(dataDir, "source.pdf");
      await writeFile(source, "pdf");
      await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, { path: source });
      const [a, b] = await Promise.all([stat(source), stat(join(dataDir, "stash", "paper.pdf"))]);
      expect(b.ino).toBe(a.ino);
    });

    it.each([
      ["text", () => "new"],
      ["a stream", () => Readable.from(["new"])],
    ])(
      "rewritten from %s replaces the stored file, leaving its other links as they were",
      async (_kind, data) => {
        const source = join(dataDir, "source.pdf");
        await writeFile(source, "pdf");
        const ref = { name: "paper.pdf" };
        await datastore.writeFile(Backend.STASH, ref, { path: source });
        await datastore.createBackup();

        await datastore.writeFile(Backend.STASH, ref, data());

        expect(await readFile(join(dataDir, "stash", "paper.pdf"), "utf-8")).toBe("new");
        expect(await readFile(source, "utf-8")).toBe("pdf");
        const backups = (await readdir(dataDir)).filter((name) => name.startsWith(".backup-"));
        expect(await readFile(join(dataDir, backups[0] ?? "", "stash", "paper.pdf"), "utf-8")).toBe(
          "pdf",
        );
      },
    );

    it.skipIf(process.platform === "win32")(
      "rewritten from text keeps the permissions of the stored file",
      async () => {
        const ref = { name: "private.pdf" };
        await datastore.writeFile(Backend.STASH, ref, "old");
        const stored = join(dataDir, "stash", "private.pdf");
        await chmod(stored, 0o600);
        await datastore.writeFile(Backend.STASH, ref, "new");
        expect((await stat(stored)).mode & 0o777).toBe(0o600);
        expect(await readFile(stored, "utf-8")).toBe("new");
      },
    );

    it.runIf(CAN_MOUNT_SMALL_DISK)(
      "of a file handle on another file system is copied, and the warning names the stored file",
      async () => {
        await withSmallDisk(64 * 1024, async (disk) => {
          const source = join(disk, "o.pdf");
          await writeFile(source, "pdf");
          const warn = vi.spyOn(LoggerDelegate.get(), "warn").mockImplementation(() => {});
          await datastore.writeFile(Backend.STASH, { name: "o.pdf" }, { path: source });
          const stored = join(dataDir, "stash", "o.pdf");
          expect(warn).toHaveBeenCalledWith(
            `Unable to create hard link from ${source} to ${stored} (reverting to copy)`,
          );
          expect(await readFile(stored, "utf-8")).toBe("pdf");
        });
      },
    );

    it("that fails midway leaves the stored file whole", async () => {
      const ref = { name: "paper.pdf" };
      await datastore.writeFile(Backend.STASH, ref, "old");
      const failing = new Readable({
        read() {
          this.push("partial");
          this.destroy(new Error("source gone"));
        },
      });
      await expect(datastore.writeFile(Backend.STASH, ref, failing)).rejects.toThrow("source gone");
      expect(await readFile(join(dataDir, "stash", "paper.pdf"), "utf-8")).toBe("old");
    });

    it("refuses a blob and writes no side file", async () => {
      vi.spyOn(LoggerDelegate.get(), "error").mockImplementation(() => {});
      await expect(
        datastore.writeFile(Backend.STASH, { name: "x.pdf" }, new Blob(["pdf"])),
      ).rejects.toThrow("Given invalid data to copy.  Not supported type.");
      expect(await readdir(join(dataDir, "stash"))).not.toContain("x.pdf.meta");
    });

    it("without data updates nothing with updateMeta and fails without it", async () => {
      const ref = { name: "paper.pdf" };
      expect(
        await datastore.writeFile(Backend.STASH, ref, undefined, { updateMeta: true }),
      ).toEqual(datastore.getFile(Backend.STASH, ref));
      expect(await readdir(join(dataDir, "stash"))).toEqual([]);
      await expect(datastore.writeFile(Backend.STASH, ref, undefined)).rejects.toThrow(
        "No data present",
      );
    });

    it.each(["a:b.pdf", "a/b.pdf", "..", ".", "", "a\\b", "../outside.pdf", "a\0b.pdf", 'q"uote'])(
      "refuses the name %j in every file operation and leaves no trace",
      async (name) => {
        const message = `Invalid file name: ${name}`;
        await expect(datastore.writeFile(Backend.IMAGE, { name }, "x")).rejects.toThrow(message);
        await expect(datastore.containsFile(Backend.IMAGE, { name })).rejects.toThrow(message);
        await expect(datastore.deleteFile(Backend.IMAGE, { name })).rejects.toThrow(message);
        expect(() => datastore.getFile(Backend.IMAGE, { name })).toThrow(message);
        expect(await readdir(join(dataDir, "files"))).toEqual([]);
        expect(await readdir(join(dataDir, ".."))).not.toContain("outside.pdf");
      },
    );

    it.each(["report.pdf.meta", "report.pdf.META", ".meta"])(
      "refuses to write the name %j, which is another file's side file; one stored earlier is still found",
      async (name) => {
        await datastore.writeFile(Backend.STASH, { name: "report.pdf" }, "pdf", {
          meta: { k: "v" },
        });
        const before = await readFile(join(dataDir, "stash", "report.pdf.meta"), "utf-8");
        const message = `Invalid file name: ${name}`;
        await expect(datastore.writeFile(Backend.STASH, { name }, "data")).rejects.toThrow(message);
        await expect(
          datastore.write("a", "{}", createDocMeta("a").docInfo, {
            writeFile: { backend: Backend.STASH, name, data: "data" },
          }),
        ).rejects.toThrow(message);
        expect(await readFile(join(dataDir, "stash", "report.pdf.meta"), "utf-8")).toBe(before);
        expect((await readdir(join(dataDir, "stash"))).sort()).toEqual([
          "report.pdf",
          "report.pdf.meta",
        ]);

        await writeFile(join(dataDir, "stash", "old.pdf.meta"), "stored by an earlier version");
        expect(await datastore.containsFile(Backend.STASH, { name: "old.pdf.meta" })).toBe(true);
        expect(datastore.getFile(Backend.STASH, { name: "old.pdf.meta" }).url).toMatch(
          /old\.pdf\.meta$/,
        );
      },
    );

    it("stores a name as long as its side file allows, and refuses a longer one before writing", async () => {
      const longest = `${"a".repeat(246)}.pdf`;
      await datastore.writeFile(Backend.STASH, { name: longest }, "pdf");
      expect((await readdir(join(dataDir, "stash"))).sort()).toEqual([longest, `${longest}.meta`]);
      await datastore.deleteFile(Backend.STASH, { name: longest });

      for (const name of [`a${longest}`, `${"é".repeat(124)}.pdf`]) {
        await expect(datastore.writeFile(Backend.STASH, { name }, "pdf")).rejects.toThrow(
          `File name too long: ${name} (at most 250 bytes)`,
        );
      }
      expect(await readdir(join(dataDir, "stash"))).toEqual([]);
    });

    it("refuses a reference without a name, and a backend that is not one of the four", async () => {
      await expect(datastore.writeFile(Backend.STASH, {} as { name: string }, "x")).rejects.toThrow(
        "Precondition (argument) for 'name' failed: undefined",
      );
      await expect(datastore.writeFile("../.." as Backend, { name: "x.pdf" }, "x")).rejects.toThrow(
        "Invalid backend: ../..",
      );
    });

    it("getFile refuses a network layer other than local", () => {
      expect(() =>
        datastore.getFile(Backend.STASH, { name: "a.pdf" }, { networkLayer: "web" }),
      ).toThrow("Datastore 'disk' does not support web only local");
    });

    it("deleteFile removes the file and its side file, and may be repeated", async () => {
      const ref = { name: "clip.mp4" };
      await datastore.writeFile(Backend.VIDEO, ref, "mp4");
      await datastore.deleteFile(Backend.VIDEO, ref);
      await datastore.deleteFile(Backend.VIDEO, ref);
      expect(await readdir(join(dataDir, "files", "video"))).toEqual([]);
    });
  });

  it("a backend other than the stash fails with ENOENT before init has made files", async () => {
    await expect(datastore.writeFile(Backend.PUBLIC, { name: "a.txt" }, "x")).rejects.toMatchObject(
      {
        code: "ENOENT",
      },
    );
  });

  describe("temporary files", () => {
    const leftover = ".quirn-tmp-0123456789abcdef";

    it("left by interrupted writes are removed by init, each with a warning", async () => {
      await datastore.init();
      await datastore.write("a", "{}", createDocMeta("a").docInfo);
      const dirs = [
        dataDir,
        join(dataDir, "config"),
        join(dataDir, "files", "image"),
        join(dataDir, "stash"),
      ];
      await mkdir(join(dataDir, "files", "image"));
      for (const dir of dirs) {
        await writeFile(join(dir, leftover), "partial");
        await writeFile(join(dir, ".quirn-tmp-not-ours"), "kept");
      }
      const warn = spyLog("warn");

      await new DiskDatastore().init();

      expect(warn.mock.calls).toEqual(
        dirs.map((dir) => [
          `Removed the temporary file of an interrupted write: ${join(dir, leftover)}`,
        ]),
      );
      for (const dir of dirs) {
        expect(await readdir(dir)).not.toContain(leftover);
        expect(await readdir(dir)).toContain(".quirn-tmp-not-ours");
      }
      expect(await datastore.getDocMeta("a")).toBe("{}");
    });

    it("and the partial backup of an interrupted backup are removed by init, with a warning", async () => {
      await mkdir(join(dataDir, ".backup-partial", "a"), { recursive: true });
      await writeFile(join(dataDir, ".backup-partial", "a", "state.json"), "{}");
      const warn = spyLog("warn");

      await datastore.init();

      expect(warn.mock.calls).toEqual([
        ["Removed the partial backup of an interrupted backup: ", join(dataDir, ".backup-partial")],
      ]);
      expect(await readdir(dataDir)).not.toContain(".backup-partial");
    });

    it("of document writes are made in the data directory, none is left", async () => {
      await datastore.init();
      const rename = vi.spyOn(Files, "renameAsync");
      await datastore.write("a", "{}", createDocMeta("a").docInfo);
      expect(rename.mock.calls.map(([from]) => join(String(from), ".."))).toEqual([dataDir]);
      expect((await readdir(dataDir)).filter(Files.isTemporaryName)).toEqual([]);
      expect(await readdir(join(dataDir, "a"))).toEqual(["state.json"]);
    });

    it.runIf(CAN_MOUNT_SMALL_DISK)(
      "of failed writes on a nearly full disk are gone, so a write that fits succeeds",
      async () => {
        const KiB = 1024;
        await withSmallDisk(1024 * KiB, async (disk) => {
          GlobalDataDir.set(disk);
          const onDisk = new DiskDatastore();
          await onDisk.init();
          await fillUpTo(disk, 64 * KiB);
          const docInfo = createDocMeta("a").docInfo;
          const big = `{"pad":"${"x".repeat(200 * KiB)}"}`;
          for (let i = 0; i < 5; i++) {
            await expect(
              onDisk.writeFile(Backend.STASH, { name: "a.pdf" }, Buffer.alloc(200 * KiB)),
            ).rejects.toMatchObject({ code: "ENOSPC" });
            await expect(onDisk.write("a", big, docInfo)).rejects.toMatchObject({
              code: "ENOSPC",
            });
          }
          await onDisk.writeFile(Backend.STASH, { name: "a.pdf" }, Buffer.alloc(20 * KiB));
          await onDisk.write("a", `{"pad":"${"x".repeat(20 * KiB)}"}`, docInfo);
          expect((await readdir(disk)).filter(Files.isTemporaryName)).toEqual([]);
          expect((await readdir(join(disk, "stash"))).sort()).toEqual(["a.pdf", "a.pdf.meta"]);
        });
      },
    );

    it("are named so that no attached file can be taken for one", async () => {
      await datastore.init();
      await expect(datastore.writeFile(Backend.STASH, { name: leftover }, "x")).rejects.toThrow(
        `Invalid file name: ${leftover}`,
      );
      expect(await readdir(join(dataDir, "stash"))).toEqual([]);
    });
  });

  describe("createBackup", () => {
    const backupName = ".backup-2020-07-04";

    beforeEach(async () => {
      vi.useFakeTimers({ now: Date.parse("2020-07-04T23:59:00.000Z"), toFake: ["Date"] });
      await datastore.init();
      await datastore.write("a", '{"v":1}', createDocMeta("a").docInfo);
    });

    it("hard-links the tree into the day's directory; later writes leave it as it was", async () => {
      const notice = vi.spyOn(LoggerDelegate.get(), "notice");
      await datastore.createBackup();
      const backup = join(dataDir, backupName);
      expect(notice).toHaveBeenCalledWith(`Creating backup to: ${backup}`);
      expect((await readdir(backup)).sort()).toEqual([
        "a",
        "config",
        "files",
        "info.json",
        "logs",
        "stash",
      ]);
      const [original, linked] = await Promise.all([
        stat(join(dataDir, "info.json")),
        stat(join(backup, "info.json")),
      ]);
      expect(linked.ino).toBe(original.ino);

      await datastore.write("a", '{"v":2}', createDocMeta("a").docInfo);
      expect(await readFile(join(backup, "a", "state.json"), "utf-8")).toBe('{"v":1}');
    });

    it("is made at most once a day, also when asked twice at once", async () => {
      const warn = spyLog("warn");
      await Promise.all([datastore.createBackup(), datastore.createBackup()]);
      await datastore.write("b", "{}", createDocMeta("b").docInfo);
      await datastore.createBackup();
      expect(warn.mock.calls.map(([msg]) => msg)).toEqual([
        "Not creating backup.  Already exists: ",
        "Not creating backup.  Already exists: ",
      ]);
      expect(await readdir(join(dataDir, backupName))).not.toContain("b");
    });

    it.skipIf(ON_WINDOWS)(
      "that fails part way leaves no backup and no partial tree; the next call makes it whole",
      async () => {
        await datastore.write("b", '{"v":1}', createDocMeta("b").docInfo);
        execFileSync("mkfifo", [join(dataDir, "b", "pipe")]);
        await expect(datastore.createBackup()).rejects.toThrow("Unable to handle dir entry: ");
        expect((await readdir(dataDir)).filter((name) => name.startsWith(".backup-"))).toEqual([]);

        await rm(join(dataDir, "b", "pipe"));
        await datastore.createBackup();
        const backup = join(dataDir, backupName);
        expect(await readFile(join(backup, "a", "state.json"), "utf-8")).toBe('{"v":1}');
        expect(await readFile(join(backup, "b", "state.json"), "utf-8")).toBe('{"v":1}');
      },
    );

    it("clears a partial tree that a crash left, and does not count it as the day's backup", async () => {
      await mkdir(join(dataDir, ".backup-partial", "a"), { recursive: true });
      await writeFile(join(dataDir, ".backup-partial", "a", "stale.json"), "{}");
      await datastore.createBackup();
      expect((await readdir(dataDir)).filter((name) => name.startsWith(".backup-"))).toEqual([
        backupName,
      ]);
      expect(await readdir(join(dataDir, backupName, "a"))).toEqual(["state.json"]);
    });

    it("makes nothing when the data directory's own path holds .backup-", async () => {
      const inner = join(dataDir, "x.backup-old");
      await mkdir(inner);
      GlobalDataDir.set(inner);
      const nested = new DiskDatastore();
      await nested.createBackup();
      expect(await readdir(inner)).toEqual([]);
    });
  });

  describeWithLinks("symbolic links", () => {
    /** A file elsewhere, and what it must still hold and how many names it must have. */
    async function outsideFile(name: string, content = "outside"): Promise<string> {
      const path = join(outside, name);
      await mkdir(join(path, ".."), { recursive: true });
      await writeFile(path, content);
      return path;
    }

    async function expectUntouched(path: string, content = "outside"): Promise<void> {
      expect(await readFile(path, "utf-8")).toBe(content);
      expect((await stat(path)).nlink).toBe(1);
    }

    it("follows the data directory and its four subdirectories when they are links", async () => {
      vi.useFakeTimers({ now: Date.parse("2020-07-04T12:00:00.000Z"), toFake: ["Date"] });
      await rm(dataDir, { recursive: true });
      const moved = join(outside, "moved");
      for (const name of ["stash", "files", "logs", "config"]) {
        await mkdir(join(outside, name), { recursive: true });
      }
      await mkdir(moved);
      await symlink(moved, dataDir);
      for (const name of ["stash", "files", "logs", "config"]) {
        await symlink(join(outside, name), join(moved, name));
      }

      await datastore.init();
      await datastore.write("a", '{"v":1}', createDocMeta("a").docInfo);
      await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "pdf");
      await datastore.writeFile(Backend.IMAGE, { name: "figure.png" }, "png");
      datastore.getPrefs().get().set("theme", "dark");
      await datastore.getPrefs().get().commit();
      await datastore.createBackup();

      expect(await readFile(join(outside, "stash", "paper.pdf"), "utf-8")).toBe("pdf");
      expect(await readFile(join(outside, "files", "image", "figure.png"), "utf-8")).toBe("png");
      expect(await readdir(join(outside, "config"))).toEqual(["prefs.json"]);
      const backup = join(moved, ".backup-2020-07-04");
      const [stored, backedUp] = await Promise.all([
        stat(join(outside, "stash", "paper.pdf")),
        stat(join(backup, "stash", "paper.pdf")),
      ]);
      expect(backedUp.ino).toBe(stored.ino);
      expect(await readdir(join(backup, "files", "image"))).toContain("figure.png");
      expect(await readdir(join(backup, "config"))).toEqual(["prefs.json"]);
      expect(await readFile(join(backup, "a", "state.json"), "utf-8")).toBe('{"v":1}');
    });

    describe("a document directory that is a link", () => {
      beforeEach(async () => {
        await datastore.init();
        await outsideFile(join("doc", "state.json"), '{"v":"outside"}');
        await symlink(join(outside, "doc"), join(dataDir, "a"));
      });

      it("is read, but a write through it is refused with an error naming it", async () => {
        const docInfo = createDocMeta("a").docInfo;
        expect(await datastore.getDocMeta("a")).toBe('{"v":"outside"}');
        const mutation = new DefaultDatastoreMutation<boolean>();
        await expect(
          datastore.write("a", '{"v":"new"}', docInfo, { datastoreMutation: mutation }),
        ).rejects.toThrow(`Path is a symbolic link: ${join(dataDir, "a")}`);
        expect((await latchesOf(mutation)).committed).toEqual({ error: expect.any(Error) });
        await expectUntouched(join(outside, "doc", "state.json"), '{"v":"outside"}');
        expect(await readdir(join(outside, "doc"))).toEqual(["state.json"]);
      });

      it("is removed itself by delete; the files it leads to stay", async () => {
        const docInfo = createDocMeta("a").docInfo;
        const result = await datastore.delete({ fingerprint: "a", docInfo });
        expect(result.docMetaFile).toEqual({
          path: join(dataDir, "a", "state.json"),
          deleted: true,
        });
        expect(await datastore.contains("a")).toBe(false);
        expect(await readdir(dataDir)).not.toContain("a");
        await expectUntouched(join(outside, "doc", "state.json"), '{"v":"outside"}');
        expect((await datastore.delete({ fingerprint: "a", docInfo })).docMetaFile.deleted).toBe(
          false,
        );
      });
    });

    it("a state.json that is a link is replaced by a write and removed by a delete, itself", async () => {
      await datastore.init();
      const target = await outsideFile("state.json");
      await mkdir(join(dataDir, "a"));
      await symlink(target, join(dataDir, "a", "state.json"));
      const docInfo = createDocMeta("a").docInfo;

      await datastore.write("a", '{"v":1}', docInfo);
      expect(await readFile(join(dataDir, "a", "state.json"), "utf-8")).toBe('{"v":1}');
      await expectUntouched(target);

      await rm(join(dataDir, "a", "state.json"));
      await symlink(target, join(dataDir, "a", "state.json"));
      await datastore.delete({ fingerprint: "a", docInfo });
      expect(await readdir(join(dataDir, "a"))).toEqual([]);
      await expectUntouched(target);
    });

    it("an attached file and its side file that are links are replaced and removed, themselves", async () => {
      await datastore.init();
      const data = await outsideFile("paper.pdf");
      const meta = await outsideFile("paper.pdf.meta", "{}");
      const stash = join(dataDir, "stash");
      const link = async () => {
        await symlink(data, join(stash, "paper.pdf"));
        await symlink(meta, join(stash, "paper.pdf.meta"));
      };
      await link();
      await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "new", {
        meta: { k: "v" },
      });
      expect(await readFile(join(stash, "paper.pdf"), "utf-8")).toBe("new");
      expect((await lstat(join(stash, "paper.pdf.meta"))).isFile()).toBe(true);
      await expectUntouched(data);
      await expectUntouched(meta, "{}");

      await rm(join(stash, "paper.pdf"));
      await rm(join(stash, "paper.pdf.meta"));
      await link();
      await datastore.deleteFile(Backend.STASH, { name: "paper.pdf" });
      expect(await readdir(stash)).toEqual([]);
      await expectUntouched(data);
      await expectUntouched(meta, "{}");
    });

    it("a backend directory that is a link is refused by writeFile and deleteFile, and not swept", async () => {
      await datastore.init();
      const kept = await outsideFile(join("image", "figure.png"));
      const lookalike = await outsideFile(join("image", ".quirn-tmp-0123456789abcdef"));
      await symlink(join(outside, "image"), join(dataDir, "files", "image"));
      await new DiskDatastore().init();
      await expectUntouched(lookalike);
      const message = `Path is a symbolic link: ${join(dataDir, "files", "image")}`;
      await expect(
        datastore.writeFile(Backend.IMAGE, { name: "figure.png" }, "new"),
      ).rejects.toThrow(message);
      await expect(datastore.deleteFile(Backend.IMAGE, { name: "figure.png" })).rejects.toThrow(
        message,
      );
      await expectUntouched(kept);
      expect((await readdir(join(outside, "image"))).sort()).toEqual([
        ".quirn-tmp-0123456789abcdef",
        "figure.png",
      ]);
    });

    it("backups neither follow nor hard-link links below the subdirectories, and end loops", async () => {
      vi.useFakeTimers({ now: Date.parse("2020-07-04T12:00:00.000Z"), toFake: ["Date"] });
      await datastore.init();
      await datastore.write("a", '{"v":1}', createDocMeta("a").docInfo);
      const files = await Promise.all(
        ["doc/state.json", "linked.json", "attached.pdf"].map((name) => outsideFile(name)),
      );
      await symlink(join(outside, "doc"), join(dataDir, "linked-doc"));
      await symlink(join(outside, "linked.json"), join(dataDir, "a", "extra.json"));
      await symlink(join(outside, "attached.pdf"), join(dataDir, "stash", "attached.pdf"));
      await symlink(dataDir, join(dataDir, "a", "loop"));
      await symlink(join(dataDir, "stash", "self"), join(dataDir, "stash", "self"));
      vi.spyOn(LoggerDelegate.get(), "warn").mockImplementation(() => {});

      await datastore.createBackup();

      const backup = join(dataDir, ".backup-2020-07-04");
      expect(await readdir(backup)).not.toContain("linked-doc");
      expect(await readdir(join(backup, "a"))).toEqual(["state.json"]);
      expect(await readdir(join(backup, "stash"))).toEqual([]);
      for (const file of files) {
        await expectUntouched(file);
      }
    });
  });

  it("capabilities: the local layer and read-write", () => {
    expect(datastore.capabilities()).toEqual({
      networkLayers: new Set(["local"]),
      permission: { mode: "rw" },
    });
  });
});

describe("candidate data directories", () => {
  it.each([
    [Platform.WINDOWS, ["/h/.quirn", "/h/Quirn"], "/h/Quirn"],
    [Platform.LINUX, ["/h/.quirn"], "/h/.config/Quirn"],
    [
      Platform.MACOS,
      ["/h/.quirn", "/h/Library/Application Support/Quirn"],
      "/h/Library/Application Support/Quirn",
    ],
  ])("for platform %s", (platform, paths, preferredPath) => {
    expect(DiskDatastore.getDataDirsForPlatform({ userHome: "/h", platform })).toEqual({
      paths,
      preferredPath,
    });
  });

  it.each([Platform.UNKNOWN, Platform.ANDROID])("platform %s is not supported", (platform) => {
    expect(() => DiskDatastore.getDataDirsForPlatform({ userHome: "/h", platform })).toThrow(
      `Platform not supported: ${platform}`,
    );
  });

  describe("determineProperDirectory", () => {
    let home: string;

    beforeEach(async () => {
      home = await makeDataDir();
    });

    afterEach(async () => {
      await rm(home, { recursive: true, force: true });
    });

    it.each([
      ["Linux with only the preferred path", Platform.LINUX, [".config/Quirn"], ".config/Quirn"],
      ["Windows with both", Platform.WINDOWS, [".quirn", "Quirn"], ".quirn"],
      ["Windows with the second", Platform.WINDOWS, ["Quirn"], "Quirn"],
      ["macOS with none", Platform.MACOS, [], "Library/Application Support/Quirn"],
    ])("on %s present", async (_name, platform, present, expected) => {
      for (const dir of present) {
        await mkdir(join(home, dir), { recursive: true });
      }
      const set = DiskDatastore.getDataDirsForPlatform({ userHome: home, platform });
      expect(await DiskDatastore.determineProperDirectory(set)).toBe(join(home, expected));
      expect((await readdir(home)).length).toBe(new Set(present.map((p) => p.split("/")[0])).size);
    });

    it("fails when an existence test fails with other than ENOENT", async () => {
      await writeFile(join(home, "file"), "");
      await expect(
        DiskDatastore.determineProperDirectory({
          paths: [join(home, "file", "x")],
          preferredPath: home,
        }),
      ).rejects.toMatchObject({ code: "ENOTDIR" });
    });
  });

  it("getDataDirs uses the running platform and home", () => {
    expect(DiskDatastore.getDataDirs().paths[0]).toBe(join(DiskDatastore.getUserHome(), ".quirn"));
  });
});
