/*
 * Runs the disk datastore against a real data directory and checks listing, reading, writing and
 * deleting of document records. A record is the file `state.json` in a directory named by the
 * document's fingerprint, beside shared entries such as `stash` and `info.json`. Tests often
 * arrange or inspect the disk directly, so that a result does not rest on the datastore's own
 * view. Calls of `Files` are replaced or watched only where a failure, a flush or an overlap has
 * to be provoked or seen.
 */
import { chmod, mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { Files } from "../../shared/util/Files.js";
import { DefaultDatastoreMutation } from "./DatastoreMutations.js";
import { DiskDatastore } from "./DiskDatastore.js";
import { createDocMeta, createDocText, latchesOf } from "./testing/DatastoreContract.js";
import {
  docText,
  putDoc,
  readInfo,
  spyLog,
  useDiskDatastore,
} from "./testing/DiskDatastoreFixtures.js";

/**
 * Where the platform has no `getuid`, the call gives undefined and this is false.
 */
const IS_ROOT = process.getuid?.() === 0;

describe("DiskDatastore", () => {
  let dataDir: string;
  let datastore: DiskDatastore;

  // Both variables are unset until the fixture calls back, so only code inside a test may read
  // them.
  useDiskDatastore((fixture) => {
    ({ dataDir, datastore } = fixture);
  });

  describe("listing", () => {
    it("lists directories, and links to them, that hold state.json; nothing else", async () => {
      await datastore.init();
      await putDoc(dataDir, "a", docText("a"));
      await mkdir(join(dataDir, "no-state"));
      await writeFile(join(dataDir, "a", ".state.json-123"), "{");
      await writeFile(join(dataDir, ".info.json-456"), "{");
      // Here `state.json` is itself a directory. Listing goes by the name's existence alone, so
      // this entry is expected in the result.
      await mkdir(join(dataDir, "dir-with-state-dir", "state.json"), { recursive: true });
      await putDoc(dataDir, join("..", "elsewhere"), docText("x"));
      await symlink(join(dataDir, "..", "elsewhere"), join(dataDir, "linked"));
      // Removing the target after linking leaves "linked" dangling, which keeps it out of the
      // list, while "link-to-target" still resolves and counts as a document of its own.
      await rm(join(dataDir, "..", "elsewhere"), { recursive: true, force: true });
      await putDoc(dataDir, "target", docText("target"));
      await symlink(join(dataDir, "target"), join(dataDir, "link-to-target"));

      const fingerprints = (await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint);
      expect(fingerprints.sort()).toEqual(["a", "dir-with-state-dir", "link-to-target", "target"]);
    });

    it.each([
      ["a link whose target is gone", "ENOENT", (p: string) => symlink(join(p, "..", "gone"), p)],
      ["a link to itself", "ELOOP", (p: string) => symlink(p, p)],
    ])("skips %s with a warning naming it and the code", async (_name, code, make) => {
      await putDoc(dataDir, "a", docText("a", "2018-05-01T00:00:00.000Z"));
      const broken = join(dataDir, "broken");
      // The link's own path is passed in. The first case points it at a missing sibling, the
      // second at itself, so that following it never ends.
      await make(broken);
      const warn = spyLog("warn");

      await datastore.init();

      expect((await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint)).toEqual(["a"]);
      expect(warn).toHaveBeenCalledWith(expect.any(String), broken, code);
      // The time is that of document "a", the only readable one: the broken link does not stop
      // `init` from writing the info record.
      expect(JSON.parse(await readInfo(dataDir)).created).toBe("2018-05-01T00:00:00.000Z");
    });

    it("answers nothing when the data directory does not exist", async () => {
      await rm(dataDir, { recursive: true });
      expect(await datastore.getDocMetaRefs()).toEqual([]);
    });

    it("hands out references whose provider deserialises the document", async () => {
      await putDoc(dataDir, "a", createDocText("a"));
      const [ref] = await datastore.getDocMetaRefs();
      expect((await ref?.docMetaProvider?.())?.docInfo.fingerprint).toBe("a");
    });

    it("overview counts the listed documents and gives the info record's time", async () => {
      await datastore.init();
      // Replaces the record after `init`, so the expected time can only come from the file as it
      // is now.
      await writeFile(join(dataDir, "info.json"), '{"created":"2019-01-01T00:00:00.000Z"}');
      await putDoc(dataDir, "a", docText("a"));
      await putDoc(dataDir, "b", docText("b"));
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
      // `contains` is satisfied by the directory called `state.json`, while `getDocMeta` needs a
      // regular file. The two may therefore disagree about the same fingerprint.
      expect(await datastore.contains("a")).toBe(true);
      expect(await datastore.getDocMeta("a")).toBeUndefined();
      expect(error).toHaveBeenCalledWith("Path is not a file: ", join(dataDir, "a", "state.json"));
    });

    it("answers no value for a read-only state.json, which is still listed", async () => {
      await putDoc(dataDir, "a", docText("a"));
      await chmod(join(dataDir, "a", "state.json"), 0o444);
      if (IS_ROOT) {
        // root may write any file: let opening it for writing answer as it does for a user
        const denied = Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
        // Only the reading of content is made to fail, so `contains` and `overview` below still
        // work on the real disk.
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
      // The lookup goes through `info.json/state.json`, where a file stands in the place of a
      // directory. That error is passed on and not taken for a missing document.
      await expect(datastore.contains("info.json")).rejects.toMatchObject({ code: "ENOTDIR" });
      await expect(datastore.getDocMeta("info.json")).rejects.toMatchObject({ code: "ENOTDIR" });
    });
  });

  describe("fingerprints that are not one path component", () => {
    // Joined to the data directory, the empty text and "." would name that directory itself, and
    // ".." its parent. The backslash is refused on every platform, not just where it separates
    // paths.
    const BAD_FINGERPRINTS = ["", ".", "..", "a/b", "../outside", "a\\b", "\\", "/", "a\0b"];

    it.each(BAD_FINGERPRINTS)(
      "%j is refused by every operation before the disk is touched",
      async (fp) => {
        await datastore.init();
        // Taken after `init`, so the directories that `init` creates are not mistaken for traces
        // of the refused calls.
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
        // Refusal must also settle the mutation, or a caller waiting on the latch would wait
        // forever.
        expect((await latchesOf(mutation)).committed).toEqual({ error: expect.any(Error) });
        expect((await readdir(dataDir)).sort()).toEqual(before);
        // The attached file must not arrive either: the fingerprint is checked before `writeFile`
        // is acted on.
        expect(await readdir(join(dataDir, "stash"))).toEqual([]);
        // "../outside" would have landed here, beside the data directory, where the comparison
        // above cannot see it.
        expect(await readdir(join(dataDir, ".."))).not.toContain("outside");
      },
    );
  });

  describe("fingerprints of the repository's own directories and of backups", () => {
    // "Config" is refused because a file system that ignores case would take it for "config".
    // "x.backup-2020" shows that the backup marker counts inside a name too, not only at its
    // start.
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
      // An attached file may itself be called `state.json`. With the fingerprint "stash", a write
      // would replace it and a delete would remove it as if it were a record.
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
      // Near misses of the rule: "backup-2020" lacks the dot and "x.backup2020" the hyphen, so
      // neither contains ".backup-".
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
      // The accented letters and the tick take several bytes in UTF-8, so a wrong encoding would
      // show in the comparison.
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
        // The cast lets the number and the missing value past the type checker, to reach the
        // checks made at run time.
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
        // The attached file is stored before the text is checked, and a refused text does not undo
        // it. The stash may therefore hold a file that no record names.
        expect(await readFile(join(dataDir, "stash", "paper.pdf"), "utf-8")).toBe("pdf");
        // Of the four cases, only the number also logs the data it failed with.
        expect(error.mock.calls.some(([msg]) => msg === "Failed with data: ")).toBe(data === 42);
      },
    );

    it("flushes a new document's directory entry as well as its state file's", async () => {
      await datastore.init();
      const sync = vi.spyOn(Files, "syncDirectoryAsync");
      await datastore.write("a", '{"v":1}', docInfo);
      // The first write creates the directory "a", an entry of the data directory, so the parent
      // is flushed as well. Without that, a crash could lose the directory together with the file
      // in it.
      expect(sync.mock.calls).toEqual([[dataDir], [join(dataDir, "a")]]);
      sync.mockClear();
      await datastore.write("a", '{"v":2}', docInfo);
      // The directory exists by now, so only the replaced `state.json` inside it needs a flush.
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
      // Fails one call only; the third write then reaches the disk again. Had the failed write
      // kept the lock, the third would never get its turn.
      vi.spyOn(Files, "writeFileAsync").mockRejectedValueOnce(new Error("disk full"));
      await expect(datastore.write("a", '{"v":2}', docInfo)).rejects.toThrow("disk full");
      expect(await datastore.getDocMeta("a")).toBe('{"v":1}');
      await datastore.write("a", '{"v":3}', docInfo);
      expect(await datastore.getDocMeta("a")).toBe('{"v":3}');
    });

    it("takes turns across every disk datastore of the process", async () => {
      await datastore.init();
      // A second instance, because a lock held per instance would pass with one datastore and
      // still let two of them overlap.
      const other = new DiskDatastore();
      // Taken before the spy is installed; otherwise the replacement below would call itself.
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
        // The count drops only once the real write has finished, so a write that started during it
        // would raise `mostAtOnce` to 2.
        await writeFileAsync(...args);
        running--;
      });
      await Promise.all(
        [0, 1, 2, 3].map((i) =>
          (i % 2 ? other : datastore).write(`doc${i}`, `{"i":${i}}`, docInfo),
        ),
      );
      expect(mostAtOnce).toBe(1);
      // `doc3` has an odd number, so `other` wrote it; reading it through `datastore` shows that
      // both work on the same directory.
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
      // The emptied directory stays behind. As the listing needs a `state.json`, it no longer
      // counts as a document.
      expect(await readdir(join(dataDir, "a"))).toEqual([]);
      expect(await datastore.containsFile(Backend.STASH, { name: "other.pdf" })).toBe(true);
    });

    it("removes the main file from the stash whatever backend the document names", async () => {
      await datastore.init();
      await datastore.write("a", "{}", docInfo);
      await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "pdf");
      // `docFile` gives only a name, and that is enough for the file to be found in the stash and
      // removed.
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
      // Deleting is not all or nothing: the record goes first, and the refused name is met
      // afterwards. After a failed delete the document may already be gone.
      expect(await datastore.contains("a")).toBe(false);
      expect((await latchesOf(mutation)).written).toEqual({ error: expect.any(Error) });
    });
  });
});
