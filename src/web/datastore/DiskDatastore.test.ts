/*
 * Runs the read-write datastore against real directories: first through the shared contract, then
 * through its own cases for `init`, overlapping calls, temporary files and symbolic links. For the
 * latter `useDiskDatastore` hands over a datastore that is not yet initialised, so a test can lay
 * files on disk before calling `init`. A further `new DiskDatastore()` inside a test opens the
 * same data directory and stands for a later start of the program. Results are largely judged by
 * reading the disk directly, so that a mistake in the datastore's own reading cannot hide one in
 * its writing.
 */
import { constants as bufferConstants } from "node:buffer";
import { execFileSync } from "node:child_process";
import {
  lstat,
  mkdir,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  truncate,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { Files } from "../../shared/util/Files.js";
import { Latch } from "../../shared/util/Latch.js";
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
  describeDatastoreContract,
  latchesOf,
} from "./testing/DatastoreContract.js";
import {
  docText,
  makeDataDir,
  putDoc,
  readInfo,
  spyLog,
  useDiskDatastore,
} from "./testing/DiskDatastoreFixtures.js";

reportSmallDiskSkipped();

const ON_WINDOWS = process.platform === "win32";

/** Making symbolic links needs a privilege on Windows. */
const describeWithLinks = ON_WINDOWS ? describe.skip : describe;

// The override stays set until `cleanup`, so a datastore constructed in between without a path of
// its own opens the same directory. It is cleared before the directory is removed.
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

describe("DiskDatastore", () => {
  let dataDir: string;
  /** Beside the data directory: where links lead that must never be written through. */
  let outside: string;
  let datastore: DiskDatastore;

  useDiskDatastore((fixture) => {
    // The outer parentheses make this a destructuring assignment to the variables above; a
    // statement that began with `{` would be read as a block.
    ({ dataDir, outside, datastore } = fixture);
  });

  describe("init", () => {
    it("makes the subdirectories and dates an empty repository now, in two-space JSON", async () => {
      // Only `Date` is frozen. The timer functions stay real, so whatever waits on them still
      // makes progress.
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
      // The text is compared as it stands, not parsed, because the indentation is part of what is
      // tested.
      expect(await readInfo(dataDir)).toBe('{\n  "created": "2020-06-15T08:30:00.000Z"\n}');
    });

    // Of a (2018), b (2017), c, which is given no time, and bad, which cannot be parsed, b must
    // set the date. A document that cannot be parsed costs a warning but does not stop `init`.
    it("dates the repository from the earliest added, skipping documents that are not JSON", async () => {
      await putDoc(dataDir, "a", docText("a", "2018-05-01T00:00:00.000Z"));
      await putDoc(dataDir, "b", docText("b", "2017-01-01T00:00:00.000Z"));
      await putDoc(dataDir, "c", docText("c"));
      await putDoc(dataDir, "bad", "{not json");
      const warn = spyLog("warn");
      const info = spyLog("info");

      await datastore.init();

      expect(JSON.parse(await readInfo(dataDir))).toEqual({ created: "2017-01-01T00:00:00.000Z" });
      expect(warn).toHaveBeenCalledWith("Unable to parse doc meta with fingerprint: bad");
      const written = info.mock.calls
        .map(([msg]) => msg)
        .filter((msg) => msg.startsWith("Writing new"));
      // One write logs two lines, one before it and one with its duration after it. Comparing the
      // whole list therefore also shows that info.json was written just once.
      expect(written).toEqual([
        'Writing new datastore info: {"created":"2017-01-01T00:00:00.000Z"}',
        expect.stringMatching(
          /^Writing new datastore info: \{"created":"2017-01-01T00:00:00.000Z"\} \.\.\. durationMS: \d+$/,
        ),
      ]);
    });

    // As texts, "2017-01-01" and "0" both sort before a's time, so taking either would give the
    // wrong date. It would also be a `created` that the next `init` rejects and writes again,
    // which is why a second datastore is started below and must write nothing.
    it("dates the repository only from added values that are times, so the next init keeps it", async () => {
      await putDoc(dataDir, "a", docText("a", "2018-05-01T00:00:00.000Z"));
      await putDoc(dataDir, "b", docText("b", "2017-01-01"));
      await putDoc(dataDir, "c", docText("c", "0"));
      await datastore.init();
      expect(JSON.parse(await readInfo(dataDir))).toEqual({ created: "2018-05-01T00:00:00.000Z" });

      const info = spyLog("info");
      await new DiskDatastore().init();
      expect(info.mock.calls.filter(([msg]) => msg.startsWith("Writing new"))).toEqual([]);
    });

    it("over many documents answers as a reading one by one, with warnings in list order", async () => {
      const times: string[] = [];
      for (let i = 0; i < 80; i++) {
        const fingerprint = `doc${i}`;
        // Breaks the documents 5, 18, 31, 44, 57 and 70, which leaves 74 with a time.
        if (i % 13 === 5) {
          await putDoc(dataDir, fingerprint, "{broken");
          continue;
        }
        // Spreads the times over 80 different days in another order than the names. 7919 leaves 79
        // when divided by 80, so doc0 gets day 0, doc1 day 79, doc2 day 78 and doc79 day 1. The
        // earliest is thus 2015-01-01, from doc0.
        const time = new Date(Date.UTC(2015, 0, 1) + ((i * 7919) % 80) * 86400000).toISOString();
        times.push(time);
        await putDoc(dataDir, fingerprint, docText(fingerprint, time));
      }
      const warn = spyLog("warn");
      await datastore.init();

      // ISO texts of equal length in UTC sort as the times they name, so the first after sorting
      // is the earliest.
      expect(JSON.parse(await readInfo(dataDir)).created).toBe([...times].sort()[0]);
      const listed = (await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint);
      // Cutting off "doc" gives the number back, for example 18 from "doc18". The expected
      // warnings follow the order of the listing, so documents that finish reading out of turn
      // must not change the order of the messages.
      const broken = listed.filter((fp) => Number(fp.slice(3)) % 13 === 5);
      expect(warn.mock.calls.map(([msg]) => msg)).toEqual(
        broken.map((fp) => `Unable to parse doc meta with fingerprint: ${fp}`),
      );
    });

    it("fails with the error of the first unreadable document in list order", async () => {
      for (let i = 0; i < 8; i++) {
        await putDoc(dataDir, `doc${i}`, docText(`doc${i}`, "2018-05-01T00:00:00.000Z"));
      }
      // The directory need not list doc0 to doc7 in that order, so the earlier and the later
      // document are picked by their place in the list, not by name.
      const listed = (await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint);
      const statePathOf = (index: number) => join(dataDir, listed[index] as string, "state.json");
      const read = Files.readFileAsync.bind(Files);
      // Holds back the failure at place 1 until the one at place 5 has happened. This needs reads
      // that overlap: if place 5 were read only after place 1 had ended, the latch would never
      // resolve and the test would time out.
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
      // A failed reading must not leave a date behind, since a valid info.json would keep the next
      // `init` from reading the documents again.
      await expect(stat(join(dataDir, "info.json"))).rejects.toMatchObject({ code: "ENOENT" });
    });

    it("with a valid info.json reads no document", async () => {
      await writeFile(join(dataDir, "info.json"), '{"created":"2019-01-01T00:00:00.000Z"}');
      await putDoc(dataDir, "a", docText("a", "2018-05-01T00:00:00.000Z"));
      const readFileAsync = vi.spyOn(Files, "readFileAsync");
      await datastore.init();
      // The whole list of calls is compared: a single read, of info.json, with no options.
      expect(readFileAsync.mock.calls).toEqual([[join(dataDir, "info.json")]]);
      // The one-line text is still there; a rewrite would have brought the two-space layout.
      expect(await readInfo(dataDir)).toBe('{"created":"2019-01-01T00:00:00.000Z"}');
    });

    // The last column tells whether the read warning is due. "{created:" cannot be parsed and
    // warns, while "null" parses but holds no record and is replaced without that warning.
    it.each([
      ["damaged", "{created:", true],
      ["null", "null", false],
    ])("replaces a %s info.json", async (_name, content, warned) => {
      await writeFile(join(dataDir, "info.json"), content);
      await putDoc(dataDir, "a", docText("a", "2018-05-01T00:00:00.000Z"));
      const warn = spyLog("warn");
      await datastore.init();
      expect(JSON.parse(await readInfo(dataDir))).toEqual({ created: "2018-05-01T00:00:00.000Z" });
      expect(warn.mock.calls.some(([msg]) => msg === "Unable to read info.json file.")).toBe(
        warned,
      );
    });

    // Being JSON is not enough: `created` must be a text that names a full and possible time. The
    // fourth case has the right form but a month 13 and a day 45, so checking the form alone would
    // let it through.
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
      await putDoc(dataDir, "a", docText("a", "2018-05-01T00:00:00.000Z"));
      const warn = spyLog("warn");
      await datastore.init();
      expect(await readInfo(dataDir)).toBe('{\n  "created": "2018-05-01T00:00:00.000Z"\n}');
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
      // The damaged file is renamed, not deleted, with the time in its new name, as in
      // prefs.json.corrupt-20200615T083000Z.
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
          // With prefs.json under test, a valid info.json leaves the FIFO as the only cause of
          // failure. With info.json under test the name must stay free, because `mkfifo` fails on
          // an existing path.
          if (!pathIn(dataDir).endsWith("info.json")) {
            await writeFile(join(dataDir, "info.json"), '{"created":"2019-01-01T00:00:00.000Z"}');
          }
          execFileSync("mkfifo", [pathIn(dataDir)]);
          // Opening the FIFO would block for want of a writer, so the refusal has to come before
          // any open. A read-only datastore differs here: it goes on with empty preferences.
          await expect(datastore.init()).rejects.toThrow(`Path is not a file: ${pathIn(dataDir)}`);
        },
      );

      // Unlike the two files above, a single document that is no regular file does not stop
      // `init`. It is logged as an error, takes no part in the date, and reads as absent
      // afterwards.
      it("a FIFO in place of state.json is skipped as not a file, and the others date the repository", async () => {
        await putDoc(dataDir, "a", docText("a", "2018-05-01T00:00:00.000Z"));
        await mkdir(join(dataDir, "b"));
        execFileSync("mkfifo", [join(dataDir, "b", "state.json")]);
        const error = spyLog("error");
        await datastore.init();
        expect(JSON.parse(await readInfo(dataDir)).created).toBe("2018-05-01T00:00:00.000Z");
        expect(error).toHaveBeenCalledWith(
          "Path is not a file: ",
          join(dataDir, "b", "state.json"),
        );
        expect(await datastore.getDocMeta("b")).toBeUndefined();
      });
    });

    it("skips a state.json longer than the engine's longest text, naming it and its size", async () => {
      await putDoc(dataDir, "a", docText("a", "2018-05-01T00:00:00.000Z"));
      // Its time is earlier than a's, so a `created` of 2018 shows that this document took no
      // part.
      await putDoc(dataDir, "huge", docText("huge", "2010-01-01T00:00:00.000Z"));
      const hugePath = join(dataDir, "huge", "state.json");
      // sparse: it takes no room on disk
      const size = bufferConstants.MAX_STRING_LENGTH + 1;
      // Truncating to a larger size extends the file with zero bytes, here to one byte more than
      // the number of characters a string can hold.
      await truncate(hugePath, size);
      const warn = spyLog("warn");

      await datastore.init();

      expect(JSON.parse(await readInfo(dataDir)).created).toBe("2018-05-01T00:00:00.000Z");
      expect(warn).toHaveBeenCalledWith(
        `Skipping doc meta too large to read with fingerprint: huge: ${hugePath} (${size} bytes)`,
      );
      // `init` passes over the document, but asking for it by name must fail instead of answering
      // that there is none. The overview still counts it, which makes two documents.
      await expect(datastore.getDocMeta("huge")).rejects.toThrow(
        `Document too large to read: ${hugePath} (${size} bytes)`,
      );
      expect((await datastore.overview()).nrDocs).toBe(2);
    });

    // "dark" is set but never committed, so it exists in memory only. A second `init` that loaded
    // prefs.json again would lose it.
    it("loads the preferences once: a second init keeps what was set", async () => {
      expect(() => datastore.getPrefs()).toThrow("No prefs. Not initialized yet.");
      await datastore.init();
      datastore.getPrefs().get().set("theme", "dark");
      await datastore.init();
      expect(datastore.getPrefs().get().get("theme").getOrUndefined()).toBe("dark");
    });
  });

  describe("calls in flight together", () => {
    const docInfo = createDocMeta("a").docInfo;

    /** A stream that hands out its chunks one per timer tick. */
    const slowStream = (chunks: string[]) => {
      const queue = [...chunks];
      return new Readable({
        read() {
          // Each push leads the stream to ask again, and null ends it. Three chunks and the end
          // take four ticks of 5 ms, so such a write lasts about 20 ms and a call started after it
          // has time to overtake.
          setTimeout(() => this.push(queue.length > 0 ? queue.shift() : null), 5);
        },
      });
    };

    beforeEach(async () => {
      await datastore.init();
    });

    // The array is evaluated in order, so the slow write is called first. If the two ran freely,
    // "1" would be in place early and "big" would land on top of it. Data and side file must come
    // from the same call, the second.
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

    // A delete that ran ahead would find nothing, and the write would then put the file in place.
    // The empty directory also shows that neither a side file nor a temporary file remains.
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
      // The first call deletes and the second finds nothing, in the order of the calls. Finding
      // nothing counts as success, so both latches of the second mutation resolve to true as well.
      expect(results.map((result) => result.docMetaFile.deleted)).toEqual([true, false]);
      for (const mutation of mutations) {
        expect(await latchesOf(mutation)).toEqual({
          written: { value: true },
          committed: { value: true },
        });
      }
      // At least one of these two finds no file any more, and it must resolve all the same.
      await Promise.all([
        datastore.deleteFile(Backend.STASH, { name: "paper.pdf" }),
        datastore.deleteFile(Backend.STASH, { name: "paper.pdf" }),
      ]);
      expect(await readdir(join(dataDir, "stash"))).toEqual([]);
    });

    it("a delete called after a write is not undone by the write finishing later", async () => {
      await datastore.write("a", '{"v":1}', docInfo);
      // The slow attached file keeps this write busy while the delete is called.
      const write = datastore.write("a", '{"v":2}', docInfo, {
        writeFile: { backend: Backend.STASH, name: "slow.pdf", data: slowStream(["p", "d", "f"]) },
      });
      const deletion = datastore.delete({ fingerprint: "a", docInfo });
      await Promise.all([write, deletion]);
      expect((await deletion).docMetaFile.deleted).toBe(true);
      // This is the check that decides. A delete that overtook the write would still report
      // `deleted`, having removed version 1, but version 2 would then bring the document back.
      expect(await datastore.contains("a")).toBe(false);
    });
  });

  describe("temporary files", () => {
    // The name of a temporary file: the prefix and sixteen hexadecimal digits.
    // ".quirn-tmp-not-ours" below shares the prefix but not the digits, so it must survive the
    // sweep.
    const leftover = ".quirn-tmp-0123456789abcdef";

    it("left by interrupted writes are removed by init, each with a warning", async () => {
      await datastore.init();
      await datastore.write("a", "{}", createDocMeta("a").docInfo);
      // Listed in the order in which the warnings are expected, since the calls are compared as a
      // list. The sweep has to reach a backend's directory below "files", not just the four
      // subdirectories.
      const dirs = [
        dataDir,
        join(dataDir, "config"),
        join(dataDir, "files", "image"),
        join(dataDir, "stash"),
      ];
      // `init` makes "files" but no directory for a backend, so this one is made by hand.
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

      // One warning stands for the whole tree; the files inside it are not named one by one.
      expect(warn.mock.calls).toEqual([
        ["Removed the partial backup of an interrupted backup: ", join(dataDir, ".backup-partial")],
      ]);
      expect(await readdir(dataDir)).not.toContain(".backup-partial");
    });

    it("of document writes are made in the data directory, none is left", async () => {
      await datastore.init();
      const rename = vi.spyOn(Files, "renameAsync");
      await datastore.write("a", "{}", createDocMeta("a").docInfo);
      // Joining with ".." gives the directory that the renamed file came from. A single entry
      // means one rename for the write, out of the data directory and not out of the document's
      // own. An interrupted write thus leaves its file where `init` sweeps.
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
          // Leaves too little room for 200 KiB but enough for the two writes of 20 KiB at the end.
          await fillUpTo(disk, 64 * KiB);
          const docInfo = createDocMeta("a").docInfo;
          const big = `{"pad":"${"x".repeat(200 * KiB)}"}`;
          // Repeated so that leftovers would add up: if failed attempts kept their partial files,
          // the little room left would be gone and the small writes below would fail too.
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
          // The side file is there although no `meta` was given to the write.
          expect((await readdir(join(disk, "stash"))).sort()).toEqual(["a.pdf", "a.pdf.meta"]);
        });
      },
    );

    // An attached file of this name would be swept away by the next `init` as the remains of a
    // write, so the name is refused before anything reaches the disk.
    it("are named so that no attached file can be taken for one", async () => {
      await datastore.init();
      await expect(datastore.writeFile(Backend.STASH, { name: leftover }, "x")).rejects.toThrow(
        `Invalid file name: ${leftover}`,
      );
      expect(await readdir(join(dataDir, "stash"))).toEqual([]);
    });
  });

  describeWithLinks("symbolic links", () => {
    /** A file elsewhere, and what it must still hold and how many names it must have. */
    async function outsideFile(name: string, content = "outside"): Promise<string> {
      const path = join(outside, name);
      // Makes the parent as well, so that a name such as "doc/state.json" can be given.
      await mkdir(join(path, ".."), { recursive: true });
      await writeFile(path, content);
      return path;
    }

    // Unchanged content rules out a write through a link. A link count of 1 rules out that a
    // backup gave the file a second name by hard-linking it.
    async function expectUntouched(path: string, content = "outside"): Promise<void> {
      expect(await readFile(path, "utf-8")).toBe(content);
      expect((await stat(path)).nlink).toBe(1);
    }

    it("follows the data directory and its four subdirectories when they are links", async () => {
      vi.useFakeTimers({ now: Date.parse("2020-07-04T12:00:00.000Z"), toFake: ["Date"] });
      // The fixture has already made this directory, and a link cannot be created over an existing
      // name.
      await rm(dataDir, { recursive: true });
      const moved = join(outside, "moved");
      for (const name of ["stash", "files", "logs", "config"]) {
        await mkdir(join(outside, name), { recursive: true });
      }
      await mkdir(moved);
      await symlink(moved, dataDir);
      // Two links now lie on the way: stash/paper.pdf below the data directory leads through
      // "moved" to the "stash" in `outside`.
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
      // Equal inode numbers mean that the backup holds a hard link to the attached file, not a
      // copy, and that it reached the file through the linked "stash".
      expect(backedUp.ino).toBe(stored.ino);
      expect(await readdir(join(backup, "files", "image"))).toContain("figure.png");
      expect(await readdir(join(backup, "config"))).toEqual(["prefs.json"]);
      expect(await readFile(join(backup, "a", "state.json"), "utf-8")).toBe('{"v":1}');
    });

    describe("a document directory that is a link", () => {
      beforeEach(async () => {
        await datastore.init();
        await outsideFile(join("doc", "state.json"), '{"v":"outside"}');
        // The link is the directory "a"; the state.json behind it is a regular file. A check of
        // the file alone would therefore notice nothing.
        await symlink(join(outside, "doc"), join(dataDir, "a"));
      });

      it("is read, but a write through it is refused with an error naming it", async () => {
        const docInfo = createDocMeta("a").docInfo;
        expect(await datastore.getDocMeta("a")).toBe('{"v":"outside"}');
        const mutation = new DefaultDatastoreMutation<boolean>();
        await expect(
          datastore.write("a", '{"v":"new"}', docInfo, { datastoreMutation: mutation }),
        ).rejects.toThrow(`Path is a symbolic link: ${join(dataDir, "a")}`);
        // The refusal must reach the mutation too, or a caller waiting for `committed` would wait
        // forever.
        expect((await latchesOf(mutation)).committed).toEqual({ error: expect.any(Error) });
        await expectUntouched(join(outside, "doc", "state.json"), '{"v":"outside"}');
        // Looks for a temporary file that the refused write might have left behind the link.
        expect(await readdir(join(outside, "doc"))).toEqual(["state.json"]);
      });

      it("is removed itself by delete; the files it leads to stay", async () => {
        const docInfo = createDocMeta("a").docInfo;
        const result = await datastore.delete({ fingerprint: "a", docInfo });
        // The path is reported as for an ordinary document, though what was removed is the link
        // "a" and not the state.json behind it. A second delete then finds nothing.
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

    // A link in place of the file itself is no reason to refuse, unlike a link in place of its
    // directory: replacing or removing the name leaves the target alone.
    it("a state.json that is a link is replaced by a write and removed by a delete, itself", async () => {
      await datastore.init();
      const target = await outsideFile("state.json");
      await mkdir(join(dataDir, "a"));
      await symlink(target, join(dataDir, "a", "state.json"));
      const docInfo = createDocMeta("a").docInfo;

      await datastore.write("a", '{"v":1}', docInfo);
      expect(await readFile(join(dataDir, "a", "state.json"), "utf-8")).toBe('{"v":1}');
      await expectUntouched(target);

      // The write has put a regular file here, so the link has to be set up again before the
      // delete can be tested.
      await rm(join(dataDir, "a", "state.json"));
      await symlink(target, join(dataDir, "a", "state.json"));
      await datastore.delete({ fingerprint: "a", docInfo });
      // Delete takes the state.json and leaves the emptied directory in place.
      expect(await readdir(join(dataDir, "a"))).toEqual([]);
      await expectUntouched(target);
    });

    it("an attached file and its side file that are links are replaced and removed, themselves", async () => {
      await datastore.init();
      const data = await outsideFile("paper.pdf");
      const meta = await outsideFile("paper.pdf.meta", "{}");
      const stash = join(dataDir, "stash");
      // Called twice, because the write replaces both links and the delete needs them back.
      const link = async () => {
        await symlink(data, join(stash, "paper.pdf"));
        await symlink(meta, join(stash, "paper.pdf.meta"));
      };
      await link();
      await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "new", {
        meta: { k: "v" },
      });
      expect(await readFile(join(stash, "paper.pdf"), "utf-8")).toBe("new");
      // `lstat` does not follow links, so this holds only if the side file is now a regular file.
      // `stat` would answer for the target and prove nothing.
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
      // Bears the name of a temporary file, so an `init` that swept through the link would delete
      // it.
      const lookalike = await outsideFile(join("image", ".quirn-tmp-0123456789abcdef"));
      await symlink(join(outside, "image"), join(dataDir, "files", "image"));
      await new DiskDatastore().init();
      await expectUntouched(lookalike);
      // Links are followed for the data directory and its four subdirectories, but not one level
      // further down, where a backend's directory lies.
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
      // Leads back to the top: a backup that followed it would go down a/loop/a/loop without end.
      await symlink(dataDir, join(dataDir, "a", "loop"));
      // A link to itself, which fails with ELOOP when it is resolved. The backup must get past it
      // without failing as a whole.
      await symlink(join(dataDir, "stash", "self"), join(dataDir, "stash", "self"));
      vi.spyOn(LoggerDelegate.get(), "warn").mockImplementation(() => {});

      await datastore.createBackup();

      const backup = join(dataDir, ".backup-2020-07-04");
      expect(await readdir(backup)).not.toContain("linked-doc");
      // Both extra.json and loop are left out, while the regular file beside them is backed up.
      expect(await readdir(join(backup, "a"))).toEqual(["state.json"]);
      // The directory is still made, but neither of its two links is carried over.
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
