/*
 * Exercises the three operations that walk a directory tree: linking it into a snapshot, removing
 * it, and visiting its files. The cases build real trees and compare the returned record of path,
 * files and directories with what is on disk afterwards. Inode numbers tell a hard link from a
 * copy. Several cases change the tree during a walk, by an open write, a spy or a link that loops,
 * because a snapshot must cope with a source that is in use.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Aborter, AbortionError } from "./Aborters.js";
import { Files } from "./Files.js";
import { inode, silenceLog, temporaryFileShowsIn, testTreePerTest } from "./testing/FileTests.js";

const onWindows = process.platform === "win32";

const { at, makeTree } = testTreePerTest("files-test-");

// Spies on `Files` replace methods that later cases need in their real form.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("createDirectorySnapshot", () => {
  const notBackup = (source: string): boolean => !source.includes(".backup-");

  it("hard-links every regular file into a new tree", async () => {
    await makeTree({ "src/a.txt": "a", "src/d/b.txt": "b", "src/d/e/c.txt": "c" });
    const result = await Files.createDirectorySnapshot(at("src"), at("snap"));
    // The record names paths in the source, not in the snapshot.
    expect(result).toEqual({
      path: at("src"),
      files: ["a.txt"],
      dirs: [
        {
          path: at("src", "d"),
          files: ["b.txt"],
          dirs: [{ path: at("src", "d", "e"), files: ["c.txt"], dirs: [] }],
        },
      ],
    });
    // Equal inodes prove that both names lead to the same file; a copy would have its own.
    expect(inode(at("snap", "d", "e", "c.txt"))).toBe(inode(at("src", "d", "e", "c.txt")));
  });

  it("leaves out the temporary files of writes, in flight or left by a crash", async () => {
    await makeTree({ "src/a.txt": "a", "src/d/.quirn-tmp-0123456789abcdef": "partial" });
    // The open stream keeps the atomic write of b.txt unfinished while the snapshot is taken, so
    // its temporary file is present in src.
    const source = new PassThrough();
    const begun = temporaryFileShowsIn(at("src"));
    const write = Files.writeFileAsync(at("src", "b.txt"), source, { atomic: true });
    await begun;
    const result = await Files.createDirectorySnapshot(at("src"), at("snap"));
    source.end("bb");
    await write;
    // b.txt is missing too, since the write completes only after the snapshot.
    expect(result.files).toEqual(["a.txt"]);
    // The directory is kept although its only file was left out.
    expect(result.dirs).toEqual([{ path: at("src", "d"), files: [], dirs: [] }]);
    expect(fs.readdirSync(at("snap")).sort()).toEqual(["a.txt", "d"]);
    expect(fs.readdirSync(at("snap", "d"))).toEqual([]);
  });

  it("skips refused directories anywhere, also the target made inside the source", async () => {
    await makeTree({
      "repo/doc/state.json": "{}",
      "repo/.backup-old/doc/state.json": "{}",
      "repo/doc/.backup-x/y.txt": "y",
    });
    // The target lies inside the tree being walked, so only the filter's refusal keeps it out of
    // its own snapshot record.
    const target = at("repo", ".backup-new");
    const asked: string[] = [];
    const result = await Files.createDirectorySnapshot(at("repo"), target, (source) => {
      asked.push(path.relative(at(), source));
      return notBackup(source);
    });
    expect(fs.readdirSync(target).sort()).toEqual(["doc"]);
    expect(fs.readdirSync(path.join(target, "doc"))).toEqual(["state.json"]);
    // The start directory is put to the filter as well. Order and further questions, such as the
    // one for repo/doc, are left open.
    expect(asked).toEqual(
      expect.arrayContaining([
        "repo",
        path.join("repo", ".backup-new"),
        path.join("repo", ".backup-old"),
        path.join("repo", "doc", ".backup-x"),
      ]),
    );
    expect(result.files).toEqual([]);
  });

  it("adds only new files on a second run and lists all files both times", async () => {
    await makeTree({ "src/a.txt": "a1", "src/d/b.txt": "b" });
    await Files.createDirectorySnapshot(at("src"), at("snap"));
    // Replaced by rename, as an atomic write does: the snapshot keeps the old content.
    await fsp.writeFile(at("src", "a.tmp"), "a2");
    // The rename gives a.txt a new inode. Writing into the old file would change the snapshot as
    // well, because both names share its content.
    await fsp.rename(at("src", "a.tmp"), at("src", "a.txt"));
    await fsp.writeFile(at("src", "d", "new.txt"), "n");
    const second = await Files.createDirectorySnapshot(at("src"), at("snap"));
    // A file that the snapshot already has is still listed, so the record describes the source
    // rather than what was added.
    expect(second.files).toEqual(["a.txt"]);
    expect(second.dirs[0]?.files.sort()).toEqual(["b.txt", "new.txt"]);
    // The second run leaves the existing entry alone instead of linking the new content over it.
    expect(await fsp.readFile(at("snap", "a.txt"), "utf8")).toBe("a1");
    expect(inode(at("snap", "d", "new.txt"))).toBe(inode(at("src", "d", "new.txt")));
  });

  // A file can vanish at two moments: between the listing and the look at the entry, or between
  // that look and the link. Both must count as if the file had never been there.
  it.each([
    {
      removed: "after the listing",
      arrange: () => {
        // Bound before the spy is installed; calling `Files.readdirAsync` inside the replacement
        // would reach the replacement again.
        const readdir = Files.readdirAsync.bind(Files);
        // Only the first listing, that of src, gets a name with no file behind it.
        vi.spyOn(Files, "readdirAsync").mockImplementationOnce(async (source) => [
          ...(await readdir(source)),
          "gone.tmp",
        ]);
      },
    },
    {
      removed: "just before its link",
      arrange: async () => {
        await makeTree({ "src/gone.tmp": "g" });
        const link = Files.linkAsync.bind(Files);
        // Deletes the file and then makes the real call, so the link fails as it would in a
        // genuine race.
        vi.spyOn(Files, "linkAsync").mockImplementation(async (source, target) => {
          if (path.basename(String(source)) === "gone.tmp") {
            await fsp.unlink(source);
          }
          return link(source, target);
        });
      },
    },
  ])(
    "leaves out a file removed $removed, as the tree is written meanwhile",
    async ({ arrange }) => {
      await makeTree({ "src/a.txt": "a" });
      await arrange();
      const result = await Files.createDirectorySnapshot(at("src"), at("snap"));
      expect(result.files).toEqual(["a.txt"]);
      expect(fs.readdirSync(at("snap"))).toEqual(["a.txt"]);
    },
  );

  it("does not descend into its own target when every directory is accepted", async () => {
    await makeTree({ "src/a.txt": "a" });
    const result = await Files.createDirectorySnapshot(at("src"), at("src", "snap"));
    // The target appears in the record as an empty directory. Descending into it would nest a
    // snapshot inside the snapshot.
    expect(result.dirs).toEqual([{ path: at("src", "snap"), files: [], dirs: [] }]);
    expect(fs.readdirSync(at("src", "snap"))).toEqual(["a.txt"]);
  });

  it("fails for a missing source, a file as source and an entry it cannot handle", async () => {
    await expect(Files.createDirectorySnapshot(at("missing"), at("snap"))).rejects.toThrow(
      `Path does not exist: ${at("missing")}`,
    );
    await makeTree({ "file.txt": "f" });
    await expect(Files.createDirectorySnapshot(at("file.txt"), at("snap2"))).rejects.toThrow(
      "Value of file !==- directory",
    );
    // A named pipe is neither file, directory nor link; the snapshot fails on it rather than
    // dropping it silently. The command `mkfifo` is not available on Windows.
    if (!onWindows) {
      await makeTree({ "src/a.txt": "a" });
      execFileSync("mkfifo", [at("src", "fifo")]);
      await expect(Files.createDirectorySnapshot(at("src"), at("snap3"))).rejects.toThrow(
        `Unable to handle dir entry: ${at("src", "fifo")} of type fifo`,
      );
    }
  });
});

describe.skipIf(onWindows)("createDirectorySnapshot and symbolic links", () => {
  beforeEach(async () => {
    await makeTree({ "outside/keep.txt": "keep", "outside/d/deep.txt": "deep", "src/a.txt": "a" });
  });

  // The five links cover a directory, a file, a missing target, the source itself and a link that
  // points to itself.
  it("leaves out every link below the source, whatever it leads to, with a warning each", async () => {
    await fsp.symlink(at("outside"), at("src", "dirlink"));
    await fsp.symlink(at("outside", "keep.txt"), at("src", "filelink"));
    await fsp.symlink(at("gone"), at("src", "dangling"));
    await fsp.symlink(at("src"), at("src", "loop"));
    await fsp.symlink(at("src", "self"), at("src", "self"));
    const warn = silenceLog("warn");

    const result = await Files.createDirectorySnapshot(at("src"), at("snap"));

    expect(result).toEqual({ path: at("src"), files: ["a.txt"], dirs: [] });
    expect(fs.readdirSync(at("snap"))).toEqual(["a.txt"]);
    // The second argument of each warning is the path of the link. The names are sorted because
    // the order of a listing is not fixed.
    expect(warn.mock.calls.map(([, entry]) => path.basename(String(entry))).sort()).toEqual([
      "dangling",
      "dirlink",
      "filelink",
      "loop",
      "self",
    ]);
    // A link count of 1 shows that no hard link to the outside file was made through filelink.
    expect(fs.statSync(at("outside", "keep.txt")).nlink).toBe(1);
  });

  it("follows a link to a directory that the caller accepts, and ends a loop through one", async () => {
    await fsp.symlink(at("outside"), at("src", "moved"));
    // From src, moved leads to outside, and back leads from there to src again, which closes the
    // loop.
    await fsp.symlink(at("src"), at("outside", "back"));
    await fsp.symlink(at("src"), at("src", "loop"));
    const warn = silenceLog("warn");
    // The caller is asked with the path as walked, so the inner link is src/moved/back and not
    // outside/back. The set accepts the looping links too, which leaves it to the walk to end
    // them.
    const followed = new Set([at("src", "moved"), at("src", "moved", "back"), at("src", "loop")]);

    const result = await Files.createDirectorySnapshot(at("src"), at("snap"), undefined, (link) =>
      followed.has(link),
    );

    expect(result.dirs.map((d) => path.basename(d.path))).toEqual(["moved"]);
    expect(inode(at("snap", "moved", "keep.txt"))).toBe(inode(at("outside", "keep.txt")));
    expect(await fsp.readFile(at("snap", "moved", "d", "deep.txt"), "utf8")).toBe("deep");
    expect(fs.readdirSync(at("snap")).sort()).toEqual(["a.txt", "moved"]);
    expect(fs.readdirSync(at("snap", "moved")).sort()).toEqual(["d", "keep.txt"]);
    // One warning for back and one for loop; both lead to src, which is already being walked.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe("removeDirectoryRecursivelyAsync", () => {
  it("removes the tree and reports what it removed", async () => {
    await makeTree({ "t/a.txt": "a", "t/d/b.txt": "b" });
    await fsp.mkdir(at("t", "empty"));
    const result = await Files.removeDirectoryRecursivelyAsync(at("t"));
    expect(result.path).toBe(at("t"));
    expect(result.files).toEqual(["a.txt"]);
    // The order of the subdirectories depends on the listing, so only their presence is checked.
    expect(result.dirs).toEqual(
      expect.arrayContaining([
        { path: at("t", "d"), files: ["b.txt"], dirs: [] },
        { path: at("t", "empty"), files: [], dirs: [] },
      ]),
    );
    expect(fs.existsSync(at("t"))).toBe(false);
  });

  // A missing path is no failure here, unlike for a snapshot or a visit, so removing a tree twice
  // works.
  it("completes with an empty record for a missing path", async () => {
    expect(await Files.removeDirectoryRecursivelyAsync(at("missing"))).toEqual({
      path: at("missing"),
      files: [],
      dirs: [],
    });
  });

  it.skipIf(onWindows)("removes symbolic links without following them", async () => {
    await makeTree({ "outside/keep.txt": "keep", "t/a.txt": "a" });
    await fsp.symlink(at("outside"), at("t", "dirlink"));
    await fsp.symlink(at("outside", "keep.txt"), at("t", "filelink"));
    const result = await Files.removeDirectoryRecursivelyAsync(at("t"));
    // Links are reported among the files, even the one that leads to a directory.
    expect(result.files.sort()).toEqual(["a.txt", "dirlink", "filelink"]);
    expect(fs.existsSync(at("t"))).toBe(false);
    expect(await fsp.readFile(at("outside", "keep.txt"), "utf8")).toBe("keep");

    // A link as the start is refused instead of being unlinked or followed.
    await fsp.symlink(at("outside"), at("startlink"));
    await expect(Files.removeDirectoryRecursivelyAsync(at("startlink"))).rejects.toThrow(
      "Value of symbolic-link !==- directory",
    );
    expect(fs.existsSync(at("outside", "keep.txt"))).toBe(true);
  });
});

describe("recursively", () => {
  it("calls the listener for each regular file, waiting for it, depth-first", async () => {
    await makeTree({ "t/a.txt": "a", "t/d/b.txt": "bb", "t/d/e/c.txt": "ccc" });
    const seen: Array<[string, number]> = [];
    await Files.recursively(at("t"), async (file, stat) => {
      // The entry is recorded only after a pause. If the walk did not wait for the listener,
      // `seen` would still be incomplete when the call returns.
      await new Promise((resolve) => setTimeout(resolve, 1));
      seen.push([path.relative(at("t"), file), stat.size]);
    });
    // Sorted by path, so the check does not depend on the order of the visits.
    expect(seen.sort()).toEqual([
      ["a.txt", 1],
      [path.join("d", "b.txt"), 2],
      [path.join("d", "e", "c.txt"), 3],
    ]);
  });

  it.skipIf(onWindows)("does not follow symbolic links out of the tree", async () => {
    await makeTree({ "outside/o.txt": "o", "t/a.txt": "a" });
    await fsp.symlink(at("outside"), at("t", "dirlink"));
    await fsp.symlink(at("outside", "o.txt"), at("t", "filelink"));
    const seen: string[] = [];
    await Files.recursively(at("t"), (file) => {
      seen.push(path.basename(file));
    });
    expect(seen).toEqual(["a.txt"]);
  });

  it("fails for a missing start and for a file as start", async () => {
    await makeTree({ "f.txt": "f" });
    const listener = vi.fn();
    await expect(Files.recursively(at("missing"), listener)).rejects.toThrow(
      `Path does not exist: ${at("missing")}`,
    );
    await expect(Files.recursively(at("f.txt"), listener)).rejects.toThrow(
      "Value of file !==- directory",
    );
    expect(listener).not.toHaveBeenCalled();
  });

  it("stops when the aborter says so", async () => {
    await makeTree({ "t/a.txt": "a", "t/b.txt": "b", "t/c.txt": "c" });
    const listener = vi.fn();
    let checks = 0;
    // The first four checks pass and the fifth aborts. By then the listener has run for one of the
    // three files, so the number is tied to how often the walk asks.
    const aborter = new Aborter(() => ++checks > 4);
    // Turns the rejection into a value so that its class and message can both be checked; a walk
    // that completed would give undefined and fail the next line.
    const err = await Files.recursively(at("t"), listener, aborter).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AbortionError);
    expect((err as Error).message).toBe("Operation terminated: ");
    expect(aborter.wasMarkedAborted()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
