/*
 * Tests how the disk datastore keeps attached files, mostly by looking at the directories with
 * Node's own file functions instead of trusting the datastore's answers. Stash files lie in
 * `stash` and image or video files in `files/<backend>`, and a successful write puts a `.meta`
 * side file next to the data. The fixture supplies `dataDir` and `datastore`, and the inner group
 * calls `init` before its tests. The last test stands outside that group because it depends on
 * `init` not having run.
 */
import { chmod, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import {
  CAN_MOUNT_SMALL_DISK,
  reportSmallDiskSkipped,
  withSmallDisk,
} from "../../shared/util/testing/SmallDisks.js";
import type { DiskDatastore } from "./DiskDatastore.js";
import { createDocMeta } from "./testing/DatastoreContract.js";
import { useDiskDatastore } from "./testing/DiskDatastoreFixtures.js";

reportSmallDiskSkipped();

describe("DiskDatastore", () => {
  let dataDir: string;
  let datastore: DiskDatastore;

  useDiskDatastore((fixture) => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ dataDir, datastore } = fixture);
  });

  describe("attached files", () => {
    beforeEach(async () => {
      await datastore.init();
    });

    it("stores a file of a backend under files with its side file holding the meta record", async () => {
      const ref = { name: "figure 1.png" };
      const result = await datastore.writeFile(Backend.IMAGE, ref, "png");
      const dir = join(dataDir, "files", "image");
      // The order of directory entries is not guaranteed, hence the sort.
      expect((await readdir(dir)).sort()).toEqual(["figure 1.png", "figure 1.png.meta"]);
      // The side file is written even when no meta was given, as an empty object.
      expect(await readFile(join(dir, "figure 1.png.meta"), "utf-8")).toBe("{}");
      expect(result).toEqual({
        backend: Backend.IMAGE,
        ref,
        url: new URL(`file://${dir}/figure%201.png`).href,
      });

      // Writing the same name again with meta replaces the side file too, now indented by two
      // spaces.
      await datastore.writeFile(Backend.IMAGE, ref, "png2", { meta: { kind: "figure" } });
      expect(await readFile(join(dir, "figure 1.png.meta"), "utf-8")).toBe(
        '{\n  "kind": "figure"\n}',
      );
    });

    // Lengths are in UTF-8 bytes, including the four of ".pdf": 237 + 4 = 241, 246 + 4 = 250, and
    // 123 two-byte characters + 4 = 250. The side file adds five more, so the longest reaches 255,
    // the usual limit of a file name on common file systems.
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
      // `getFile` builds the URL from the name alone and does not require the file to exist.
      expect(datastore.getFile(Backend.STASH, { name: "Report (1).pdf" }).url).toBe(
        `file://${dataDir}/stash/Report%20(1).pdf`,
      );
      // Unescaped, "#" would start a fragment and "%" an escape sequence, and the URL would point
      // at another path.
      expect(datastore.getFile(Backend.STASH, { name: "a#b%.pdf" }).url).toBe(
        `file://${dataDir}/stash/a%23b%25.pdf`,
      );
    });

    it("links a file handle on the same file system", async () => {
      const source = join(dataDir, "source.pdf");
      await writeFile(source, "pdf");
      await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, { path: source });
      const [a, b] = await Promise.all([stat(source), stat(join(dataDir, "stash", "paper.pdf"))]);
      // Equal inode numbers show that both names are hard links to one file and nothing was
      // copied.
      expect(b.ino).toBe(a.ino);
    });

    // The data comes from functions because a stream can be read only once and has to be created
    // inside the test that uses it.
    it.each([
      ["text", () => "new"],
      ["a stream", () => Readable.from(["new"])],
    ])(
      "rewritten from %s replaces the stored file, leaving its other links as they were",
      async (_kind, data) => {
        const source = join(dataDir, "source.pdf");
        await writeFile(source, "pdf");
        const ref = { name: "paper.pdf" };
        // Stored and source file now share one inode. Overwriting the stored file in place would
        // change the source as well, so the rewrite has to put a new file under the name.
        await datastore.writeFile(Backend.STASH, ref, { path: source });
        await datastore.createBackup();

        await datastore.writeFile(Backend.STASH, ref, data());

        expect(await readFile(join(dataDir, "stash", "paper.pdf"), "utf-8")).toBe("new");
        expect(await readFile(source, "utf-8")).toBe("pdf");
        // Only the prefix of the backup directory is fixed, so it is searched for in the listing.
        const backups = (await readdir(dataDir)).filter((name) => name.startsWith(".backup-"));
        expect(await readFile(join(dataDir, backups[0] ?? "", "stash", "paper.pdf"), "utf-8")).toBe(
          "pdf",
        );
      },
    );

    // Windows does not keep POSIX permission bits, so the comparison would mean nothing there.
    it.skipIf(process.platform === "win32")(
      "rewritten from text keeps the permissions of the stored file",
      async () => {
        const ref = { name: "private.pdf" };
        await datastore.writeFile(Backend.STASH, ref, "old");
        const stored = join(dataDir, "stash", "private.pdf");
        // An owner-only mode differs from the usual default for new files, so a replacement that
        // ignored the old mode would be noticed.
        await chmod(stored, 0o600);
        await datastore.writeFile(Backend.STASH, ref, "new");
        // The mask removes the file type bits: 0o100600 & 0o777 is 0o600.
        expect((await stat(stored)).mode & 0o777).toBe(0o600);
        expect(await readFile(stored, "utf-8")).toBe("new");
      },
    );

    it.runIf(CAN_MOUNT_SMALL_DISK)(
      "of a file handle on another file system is copied, and the warning names the stored file",
      async () => {
        // A hard link cannot cross file systems, so a source on the separately mounted disk forces
        // the fallback to a copy.
        await withSmallDisk(64 * 1024, async (disk) => {
          const source = join(disk, "o.pdf");
          await writeFile(source, "pdf");
          const warn = vi.spyOn(LoggerDelegate.get(), "warn").mockImplementation(() => {});
          await datastore.writeFile(Backend.STASH, { name: "o.pdf" }, { path: source });
          const stored = join(dataDir, "stash", "o.pdf");
          // The warning must name the final path, not that of some intermediate file.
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
      // Delivers some bytes before it fails, so the error arrives when writing may already have
      // begun.
      const failing = new Readable({
        read() {
          this.push("partial");
          this.destroy(new Error("source gone"));
        },
      });
      await expect(datastore.writeFile(Backend.STASH, ref, failing)).rejects.toThrow("source gone");
      // The old content survives only if incoming data is kept apart from the stored file until it
      // is complete.
      expect(await readFile(join(dataDir, "stash", "paper.pdf"), "utf-8")).toBe("old");
    });

    it("refuses a blob and writes no side file", async () => {
      // Keeps the expected error out of the test output.
      vi.spyOn(LoggerDelegate.get(), "error").mockImplementation(() => {});
      await expect(
        datastore.writeFile(Backend.STASH, { name: "x.pdf" }, new Blob(["pdf"])),
      ).rejects.toThrow("Given invalid data to copy.  Not supported type.");
      // The side file must not appear when storing the data has failed, or it would describe a
      // file that does not exist.
      expect(await readdir(join(dataDir, "stash"))).not.toContain("x.pdf.meta");
    });

    it("without data updates nothing with updateMeta and fails without it", async () => {
      const ref = { name: "paper.pdf" };
      // With `updateMeta` a missing file is no error: the result equals that of `getFile`, and no
      // side file is created for it.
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
        // `getFile` is synchronous and throws directly, so it needs a wrapping function instead of
        // `rejects`.
        expect(() => datastore.getFile(Backend.IMAGE, { name })).toThrow(message);
        // The `image` directory is missing too, which shows that the name is checked before any
        // directory is made.
        expect(await readdir(join(dataDir, "files"))).toEqual([]);
        expect(await readdir(join(dataDir, ".."))).not.toContain("outside.pdf");
      },
    );

    // The suffix is matched regardless of case, and a name that consists of nothing else is
    // refused as well.
    it.each(["report.pdf.meta", "report.pdf.META", ".meta"])(
      "refuses to write the name %j, which is another file's side file; one stored earlier is still found",
      async (name) => {
        await datastore.writeFile(Backend.STASH, { name: "report.pdf" }, "pdf", {
          meta: { k: "v" },
        });
        const before = await readFile(join(dataDir, "stash", "report.pdf.meta"), "utf-8");
        const message = `Invalid file name: ${name}`;
        await expect(datastore.writeFile(Backend.STASH, { name }, "data")).rejects.toThrow(message);
        // A file carried by a record's write has to meet the same name rule as one written
        // directly.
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

        // Put there with Node's own function because `writeFile` would refuse the name. Lookups
        // accept it, so files already stored under such names stay reachable.
        await writeFile(join(dataDir, "stash", "old.pdf.meta"), "stored by an earlier version");
        expect(await datastore.containsFile(Backend.STASH, { name: "old.pdf.meta" })).toBe(true);
        expect(datastore.getFile(Backend.STASH, { name: "old.pdf.meta" }).url).toMatch(
          /old\.pdf\.meta$/,
        );
      },
    );

    it("stores a name as long as its side file allows, and refuses a longer one before writing", async () => {
      // 246 + 4 = 250 bytes, which leaves exactly five for ".meta" within 255.
      const longest = `${"a".repeat(246)}.pdf`;
      await datastore.writeFile(Backend.STASH, { name: longest }, "pdf");
      expect((await readdir(join(dataDir, "stash"))).sort()).toEqual([longest, `${longest}.meta`]);
      // Clears the directory so that the final check for emptiness proves the refused names left
      // nothing behind.
      await datastore.deleteFile(Backend.STASH, { name: longest });

      // The first name has 251 bytes. The second has 124 × 2 + 4 = 252 bytes but only 128
      // characters, so a limit counted in characters would let it through.
      for (const name of [`a${longest}`, `${"é".repeat(124)}.pdf`]) {
        await expect(datastore.writeFile(Backend.STASH, { name }, "pdf")).rejects.toThrow(
          `File name too long: ${name} (at most 250 bytes)`,
        );
      }
      expect(await readdir(join(dataDir, "stash"))).toEqual([]);
    });

    it("refuses a reference without a name, and a backend that is not one of the four", async () => {
      // The casts get past the type checker, since these checks matter for values that arrive
      // untyped at run time.
      await expect(datastore.writeFile(Backend.STASH, {} as { name: string }, "x")).rejects.toThrow(
        "Precondition (argument) for 'name' failed: undefined",
      );
      // A backend becomes part of the path, so a value such as this one would lead out of the data
      // directory if it were not refused.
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
      // Deleting a file that is already gone resolves without an error.
      await datastore.deleteFile(Backend.VIDEO, ref);
      // The backend's directory itself remains after its last file is deleted.
      expect(await readdir(join(dataDir, "files", "video"))).toEqual([]);
    });
  });

  it("a backend other than the stash fails with ENOENT before init has made files", async () => {
    // Without `init` there is no `files` directory, and the write reports that instead of creating
    // it.
    await expect(datastore.writeFile(Backend.PUBLIC, { name: "a.txt" }, "x")).rejects.toMatchObject(
      {
        code: "ENOENT",
      },
    );
  });
});
