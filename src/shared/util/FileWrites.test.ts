/*
 * Runs `Files.writeFileAsync` against real files and checks what is left on disk: for plain
 * writes, for atomic ones that go through a temporary file and a rename, for atomic ones that
 * fail, and for file handles, whose source is copied or hard-linked. Three checks recur: writes to
 * one path take turns in the order they were started, `WRITE_FILE_MUTEXES` is empty once they
 * settle, and no temporary file stays behind. Spies supply the failures and delays that a disk
 * does not produce on demand.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Files } from "./Files.js";
import { WRITE_FILE_MUTEXES } from "./FileWrites.js";
import { inode, silenceLog, testTreePerTest } from "./testing/FileTests.js";
import {
  CAN_MOUNT_SMALL_DISK,
  fillUpTo,
  reportSmallDiskSkipped,
  withSmallDisk,
} from "./testing/SmallDisks.js";

const onWindows = process.platform === "win32";

reportSmallDiskSkipped();

const { at, makeTree } = testTreePerTest("files-test-");

afterEach(() => {
  // The spies sit on the shared `fs`, `fsp` and `Files` objects, so one left in place would carry
  // over into the next test.
  vi.restoreAllMocks();
});

/** A stream that hands out its chunks one per timer tick. */
function slowStream(chunks: string[]): Readable {
  // A copy, since `shift` below would otherwise empty the caller's array.
  const queue = [...chunks];
  return new Readable({
    read() {
      // The null after the last chunk ends the stream. Four chunks thus take about 25 ms, time
      // enough for a second write to overtake if nothing held it back.
      setTimeout(() => this.push(queue.length > 0 ? queue.shift() : null), 5);
    },
  });
}

describe("writeFileAsync", () => {
  // The ready-made stream can be read only once, which is enough because its row makes a single
  // write.
  it.each([
    ["text", "héllo", "héllo"],
    ["bytes", Buffer.from("bytes"), "bytes"],
    ["a byte view", new TextEncoder().encode("view"), "view"],
    ["a stream", Readable.from(["str", "eam"]), "stream"],
    ["a stream factory", () => Readable.from(["fac", "tory"]), "factory"],
  ])("writes %s", async (_kind, data, expected) => {
    await Files.writeFileAsync(at("out.txt"), data);
    expect(await fsp.readFile(at("out.txt"), "utf8")).toBe(expected);
  });

  it("honours the encoding, flag and mode options", async () => {
    await Files.writeFileAsync(at("out.txt"), "é", { encoding: "latin1" });
    // One byte shows that the encoding was used; as UTF-8 the "é" would take two, 0xc3 and 0xa9.
    expect(await fsp.readFile(at("out.txt"))).toEqual(Buffer.from([0xe9]));
    await Files.writeFileAsync(at("out.txt"), "+", { flag: "a" });
    expect(await fsp.readFile(at("out.txt"))).toEqual(Buffer.from([0xe9, 0x2b]));
    if (!onWindows) {
      await Files.writeFileAsync(at("private.txt"), "x", { mode: 0o600 });
      // The mask drops the file type bits, which `stat` reports in the same number.
      expect((await fsp.stat(at("private.txt"))).mode & 0o777).toBe(0o600);
    }
  });

  it("refuses data that cannot be streamed and logs it", async () => {
    const error = silenceLog("error");
    await expect(Files.writeFileAsync(at("out.txt"), 42 as unknown as string)).rejects.toThrow(
      "Given invalid data to copy.  Not supported type.",
    );
    // A function is accepted as data, so this one is refused only for what it returns.
    await expect(Files.writeFileAsync(at("out.txt"), (() => 7) as never)).rejects.toThrow(
      "Given invalid data to copy.  Not supported type.",
    );
    expect(error).toHaveBeenCalledWith("Given invalid data to copy: ", 42);
  });

  it("lets two plain writes to one path take turns", async () => {
    const first = Files.writeFileAsync(at("out.txt"), slowStream(["a", "b", "c", "d"]));
    const second = Files.writeFileAsync(at("out.txt"), "second");
    // Nothing is awaited between the two calls and this check, so the lock must be registered
    // before `writeFileAsync` first gives up control. A later registration would let the second
    // write slip in.
    expect(WRITE_FILE_MUTEXES.has(at("out.txt"))).toBe(true);
    await Promise.all([first, second]);
    expect(await fsp.readFile(at("out.txt"), "utf8")).toBe("second");
    // The entry goes away with the last write, so the map does not grow with every path ever
    // written.
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
  });

  it("releases the lock when the write fails", async () => {
    const failing = new Readable({
      read() {
        // Destroying from within `read` delays the error until the write has begun to consume the
        // stream.
        this.destroy(new Error("source broke"));
      },
    });
    await expect(Files.writeFileAsync(at("out.txt"), failing)).rejects.toThrow("source broke");
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
    // If the failed write still held the lock, this one would wait for it until the test timed
    // out.
    await Files.writeFileAsync(at("out.txt"), "after");
    expect(await fsp.readFile(at("out.txt"), "utf8")).toBe("after");
  });
});

describe("atomic writeFileAsync", () => {
  it("renames a flushed temporary file beside the target and leaves nothing behind", async () => {
    const rename = vi.spyOn(Files, "renameAsync");
    const writeFile = vi.spyOn(fsp, "writeFile");
    await Files.writeFileAsync(at("info.json"), "{}", { atomic: true });
    expect(await fsp.readFile(at("info.json"), "utf8")).toBe("{}");
    expect(await fsp.readdir(at())).toEqual(["info.json"]);
    // The temporary file is gone by now, so its path is taken from the recorded rename.
    const temporary = rename.mock.calls[0]?.[0] as string;
    expect(path.dirname(temporary)).toBe(at());
    expect(path.basename(temporary)).toMatch(/^\.quirn-tmp-[0-9a-f]{16}$/);
    expect(Files.isTemporaryName(path.basename(temporary))).toBe(true);
    // The content has to be flushed before the rename; otherwise a crash could leave the new name
    // pointing at data that never reached the disk.
    expect(writeFile.mock.calls[0]?.[2]).toMatchObject({ flush: true });
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
  });

  // Common file systems allow 255 bytes for a name, so a temporary name made by lengthening the
  // target's would not fit. The last row counts bytes rather than characters: 125 times two, one
  // for "a" and four for ".pdf" make 255 bytes in only 130 characters.
  it.each([
    ["250 bytes", "a".repeat(246)],
    ["255 bytes", "a".repeat(251)],
    ["255 bytes of two-byte characters", `${"é".repeat(125)}a`],
  ])("stores a target whose name is %s", async (_length, stem) => {
    const name = `${stem}.pdf`;
    await Files.writeFileAsync(at(name), "data", { atomic: true });
    expect(await fsp.readdir(at())).toEqual([name]);
    expect(await fsp.readFile(at(name), "utf8")).toBe("data");
  });

  const modeOf = async (file: string) => (await fsp.stat(file)).mode & 0o777;

  // A rename puts the temporary file in the target's place together with its own permissions, so
  // the old ones have to be carried over. The data come from functions so that streams and `at`
  // paths are made while the test runs.
  it.skipIf(onWindows).each([
    ["text", 0o600, () => "new"],
    ["bytes", 0o660, () => Buffer.from("new")],
    ["a stream", 0o600, () => Readable.from(["new"])],
    ["a file handle copied", 0o660, () => ({ path: at("source.pdf") })],
  ])("keeps the permissions of the file it replaces, from %s", async (_kind, mode, data) => {
    await makeTree({ "source.pdf": "new", "target.pdf": "old" });
    await fsp.chmod(at("target.pdf"), mode);
    const sourceMode = await modeOf(at("source.pdf"));
    await Files.writeFileAsync(at("target.pdf"), data(), { atomic: true });
    expect(await fsp.readFile(at("target.pdf"), "utf8")).toBe("new");
    expect(await modeOf(at("target.pdf"))).toBe(mode);
    // Copying from a handle must set the permissions on the copy, not on the source.
    expect(await modeOf(at("source.pdf"))).toBe(sourceMode);
  });

  it.skipIf(onWindows)(
    "gives a linked file its own permissions, not the replaced file's",
    async () => {
      await makeTree({ "source.pdf": "new", "target.pdf": "old" });
      await fsp.chmod(at("source.pdf"), 0o640);
      await fsp.chmod(at("target.pdf"), 0o600);
      const handle = { path: at("source.pdf") };
      await Files.writeFileAsync(at("target.pdf"), handle, { existing: "link", atomic: true });
      // Hard links share one inode, and permissions belong to the inode. Carrying over the
      // target's 0o600 would therefore have changed the source too.
      expect(inode(at("target.pdf"))).toBe(inode(at("source.pdf")));
      expect(await modeOf(at("source.pdf"))).toBe(0o640);
    },
  );

  it.each([
    ["beside the target", false],
    ["in another directory", true],
  ])(
    "flushes the target's directory after the rename, the temporary file %s",
    async (_case, elsewhere) => {
      await fsp.mkdir(at("doc"));
      const rename = vi.spyOn(Files, "renameAsync");
      const sync = vi.spyOn(Files, "syncDirectoryAsync");
      const temporaryDir = elsewhere ? at() : undefined;
      await Files.writeFileAsync(at("doc", "state.json"), "{}", { atomic: true, temporaryDir });
      // The rename is recorded in the directory that holds the target, so that is the one to
      // flush, and the only one even when the temporary file came from elsewhere.
      expect(sync.mock.calls).toEqual([[at("doc")]]);
      // The call order is one counter across all mocks, which makes the two spies comparable. If
      // no rename was recorded, the infinite fallback makes the check fail.
      expect(sync.mock.invocationCallOrder[0]).toBeGreaterThan(
        rename.mock.invocationCallOrder[0] ?? Number.POSITIVE_INFINITY,
      );
      await Files.writeFileAsync(at("doc", "plain.txt"), "x");
      // The count is still that of the atomic write, so a plain write adds no flush of the
      // directory.
      expect(sync).toHaveBeenCalledTimes(1);
    },
  );

  it("makes the temporary file in the directory given for it", async () => {
    await fsp.mkdir(at("doc"));
    const rename = vi.spyOn(Files, "renameAsync");
    // Both directories lie in one test tree; a rename cannot move a file from one file system to
    // another.
    await Files.writeFileAsync(at("doc", "state.json"), "{}", { atomic: true, temporaryDir: at() });
    expect(path.dirname(rename.mock.calls[0]?.[0] as string)).toBe(at());
    expect(await fsp.readFile(at("doc", "state.json"), "utf8")).toBe("{}");
    expect((await fsp.readdir(at())).sort()).toEqual(["doc"]);
  });

  it("never shows a reader a partly written target", async () => {
    const before = Buffer.alloc(4 * 1024 * 1024, "a");
    const after = Buffer.alloc(4 * 1024 * 1024, "b");
    await fsp.writeFile(at("state.json"), before);
    // The 64 views of 65536 bytes cover the 4 MiB exactly and share its memory.
    const chunks = Array.from({ length: 64 }, (_, i) => after.subarray(i * 65536, (i + 1) * 65536));
    let done = false;
    const write = Files.writeFileAsync(at("state.json"), Readable.from(chunks), { atomic: true });
    write.finally(() => {
      done = true;
    });
    const seen = new Set<string>();
    while (!done) {
      const content = fs.readFileSync(at("state.json"));
      seen.add(content.equals(before) ? "before" : content.equals(after) ? "after" : "partial");
      // Yields to the event loop on each pass. Without it neither the write nor the callback that
      // sets `done` could run, and the loop would not end.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await write;
    expect(seen.has("partial")).toBe(false);
    // The first read happens before the write can have finished, so the old content must turn up.
    // The new content may not be seen inside the loop and is read separately below.
    expect(seen.has("before")).toBe(true);
    expect(fs.readFileSync(at("state.json")).equals(after)).toBe(true);
  });

  it("leaves the target as it was when the write fails", async () => {
    await fsp.writeFile(at("state.json"), "old");
    const failing = new Readable({
      read() {
        this.push("new");
        this.destroy(new Error("source broke"));
      },
    });
    await expect(Files.writeFileAsync(at("state.json"), failing, { atomic: true })).rejects.toThrow(
      "source broke",
    );
    expect(await fsp.readFile(at("state.json"), "utf8")).toBe("old");
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
  });

  it("fails with the rename's error and releases the lock", async () => {
    await fsp.mkdir(at("taken"));
    await fsp.writeFile(at("taken", "keep.txt"), "kept");
    // Turns the rejection into a value. Had the write succeeded, `err` would be undefined and the
    // check on its code would fail. The code itself differs between platforms, so only its
    // presence is checked.
    const err = await Files.writeFileAsync(at("taken"), "x", { atomic: true }).catch(
      (e: NodeJS.ErrnoException) => e,
    );
    expect(err).toHaveProperty("code");
    expect(await fsp.readFile(at("taken", "keep.txt"), "utf8")).toBe("kept");
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
  });

  // The mixed rows show that plain and atomic writes use the same lock. With separate ones,
  // "quick" would finish first and the slow stream would then replace it.
  it.each([
    ["atomic", { atomic: true }, { atomic: true }],
    ["atomic after plain", {}, { atomic: true }],
    ["plain after atomic", { atomic: true }, {}],
  ])(
    "lets two writes to one target (%s) take turns: the one started last stays",
    async (_case, firstOptions, secondOptions) => {
      const finished: string[] = [];
      const slow = Files.writeFileAsync(
        at("t.json"),
        slowStream(["s", "l", "o", "w"]),
        firstOptions,
      ).then(() => finished.push("slow"));
      const quick = Files.writeFileAsync(at("t.json"), "quick", secondOptions).then(() =>
        finished.push("quick"),
      );
      await Promise.all([slow, quick]);
      expect(finished).toEqual(["slow", "quick"]);
      expect(await fsp.readFile(at("t.json"), "utf8")).toBe("quick");
      expect(WRITE_FILE_MUTEXES.size).toBe(0);
    },
  );
});

describe("a failed atomic write", () => {
  const KiB = 1024;

  /** Fails after some bytes: the temporary file has been begun. */
  const brokenStream = () =>
    new Readable({
      read() {
        this.push("partial");
        this.destroy(new Error("source broke"));
      },
    });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "with a stream that fails midway",
      () => Files.writeFileAsync(at("t.json"), brokenStream(), { atomic: true }),
      "source broke",
    ],
    [
      "with EISDIR at the rename",
      async () => {
        // A directory stands in the target's place, so the temporary file is written in full and
        // only the rename fails.
        await fsp.mkdir(at("t.json"));
        await Files.writeFileAsync(at("t.json"), "x", { atomic: true });
      },
      onWindows ? "EPERM" : "EISDIR",
    ],
    [
      "with EDQUOT",
      async () => {
        vi.spyOn(fsp, "writeFile").mockImplementationOnce(async (file) => {
          // Leaves a real partial file behind before the error, so that there is something to
          // remove. `appendFile` does it because `writeFile` is the call being replaced.
          await fs.promises.appendFile(file as string, "partial");
          throw Object.assign(new Error("EDQUOT: disk quota exceeded, write"), { code: "EDQUOT" });
        });
        await Files.writeFileAsync(at("t.json"), "x", { atomic: true });
      },
      "EDQUOT",
    ],
  ])("%s removes its temporary file before it fails", async (_case, write, failure) => {
    await expect(write()).rejects.toThrow(failure);
    // The directory is read right after the rejection, so the removal must be complete before the
    // caller learns of the failure.
    expect((await fsp.readdir(at())).filter(Files.isTemporaryName)).toEqual([]);
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
  });

  // A cleanup that ran as soon as the source failed would find no file to remove, and the pending
  // open would then create one that nobody deletes. The removal therefore has to wait for the
  // open.
  it("with a stream that fails before its file is open removes the file once made", async () => {
    const steps: string[] = [];
    const source = brokenStream();
    const broken = new Promise((resolve) => source.once("error", resolve));
    const open = fs.open as (...args: unknown[]) => void;
    // the file opens only after the source broke, as on a busy disk
    vi.spyOn(fs, "open").mockImplementation(((...args: unknown[]) => {
      // The callback is the last argument. It is taken off so that the real `open` can be given a
      // wrapper that records the step first.
      const opened = args.pop() as (...result: unknown[]) => void;
      void broken.then(() =>
        open(...args, (...result: unknown[]) => {
          steps.push("open");
          opened(...result);
        }),
      );
    }) as typeof fs.open);
    // Keeps the real function, since calling `fsp.unlink` inside the mock would call the mock
    // again.
    const unlink = fsp.unlink;
    vi.spyOn(fsp, "unlink").mockImplementation((file) => {
      steps.push("unlink");
      return unlink(file);
    });
    await expect(Files.writeFileAsync(at("t.json"), source, { atomic: true })).rejects.toThrow(
      "source broke",
    );
    expect(steps).toEqual(["open", "unlink"]);
    expect(await fsp.readdir(at())).toEqual([]);
  });

  it.runIf(CAN_MOUNT_SMALL_DISK).each([
    ["bytes", () => Buffer.alloc(200 * KiB, 2)],
    ["a stream", () => Readable.from([Buffer.alloc(100 * KiB, 2), Buffer.alloc(100 * KiB, 3)])],
  ])("of %s on a full disk leaves its space to the next write", async (_kind, data) => {
    await withSmallDisk(512 * KiB, async (disk) => {
      await fillUpTo(disk, 64 * KiB);
      // The disk has too little room for 200 KiB but enough for 20 KiB. If failed writes left
      // their temporary files, that room would be used up and the small write below would fail
      // too. `data()` is called on each pass because a stream is spent after one use.
      for (let i = 0; i < 5; i++) {
        await expect(
          Files.writeFileAsync(path.join(disk, "big.bin"), data(), { atomic: true }),
        ).rejects.toMatchObject({ code: "ENOSPC" });
      }
      await Files.writeFileAsync(path.join(disk, "small.bin"), Buffer.alloc(20 * KiB), {
        atomic: true,
      });
      expect((await fsp.readdir(disk)).sort()).toEqual(["filler", "small.bin"]);
    });
  });
});

describe("writeFileAsync of a file handle", () => {
  beforeEach(async () => {
    await makeTree({ "source.pdf": "document" });
  });

  it.each([
    ["copy", false],
    ["link", true],
  ] as const)("with %s", async (existing, shared) => {
    // The target exists beforehand because a hard link cannot be made over a name that is taken,
    // so the write has to deal with the old file.
    await fsp.writeFile(at("target.pdf"), "old");
    await Files.writeFileAsync(at("target.pdf"), { path: at("source.pdf") }, { existing });
    expect(await fsp.readFile(at("target.pdf"), "utf8")).toBe("document");
    expect(inode(at("target.pdf")) === inode(at("source.pdf"))).toBe(shared);
  });

  it("links atomically through a temporary name", async () => {
    await fsp.writeFile(at("target.pdf"), "old");
    const handle = { path: at("source.pdf") };
    await Files.writeFileAsync(at("target.pdf"), handle, { existing: "link", atomic: true });
    expect(inode(at("target.pdf"))).toBe(inode(at("source.pdf")));
    expect((await fsp.readdir(at())).sort()).toEqual(["source.pdf", "target.pdf"]);
  });

  it.each([
    ["link", false],
    ["link", true],
    ["copy", false],
    ["copy", true],
  ] as const)(
    "keeps the file when the handle names the target (%s, atomic %s)",
    async (existing, atomic) => {
      // The alias is a symbolic link, a different path text for the same file, so comparing texts
      // would not reveal that source and target are one. Clearing the target first would then
      // destroy the only content.
      const variants = [
        at("source.pdf"),
        path.join(at(), ".", "source.pdf"),
        ...(onWindows ? [] : [at("alias.pdf")]),
      ];
      if (!onWindows) {
        await fsp.symlink(at("source.pdf"), at("alias.pdf"));
      }
      for (const handlePath of variants) {
        await Files.writeFileAsync(at("source.pdf"), { path: handlePath }, { existing, atomic });
        expect(await fsp.readFile(at("source.pdf"), "utf8")).toBe("document");
      }
      // Temporary names start with a dot, so this finds any that stayed behind.
      expect((await fsp.readdir(at())).filter((name) => name.startsWith("."))).toEqual([]);
    },
  );

  it.each([false, true])(
    "logs the warning and copies when the hard link fails (atomic %s)",
    async (atomic) => {
      const warn = silenceLog("warn");
      const exdev = Object.assign(new Error("EXDEV: cross-device link not permitted"), {
        code: "EXDEV",
      });
      vi.spyOn(Files, "linkAsync").mockRejectedValueOnce(exdev);
      await Files.writeFileAsync(
        at("target.pdf"),
        { path: at("source.pdf") },
        { existing: "link", atomic },
      );
      // The warning names the final target in the atomic case too, not the temporary name.
      expect(warn).toHaveBeenCalledWith(
        `Unable to create hard link from ${at("source.pdf")} to ${at("target.pdf")} (reverting to copy)`,
      );
      expect(await fsp.readFile(at("target.pdf"), "utf8")).toBe("document");
      expect(inode(at("target.pdf"))).not.toBe(inode(at("source.pdf")));
    },
  );

  const otherDevice = fs.existsSync("/dev/shm") ? "/dev/shm" : undefined;
  // The directory may exist and still share a device with the temporary directory, so the device
  // numbers decide whether the test makes sense.
  const crossDevice =
    otherDevice !== undefined && fs.statSync(otherDevice).dev !== fs.statSync(os.tmpdir()).dev;

  it.runIf(crossDevice)("copies across file systems", async () => {
    const warn = silenceLog("warn");
    const remote = await fsp.mkdtemp(path.join(otherDevice as string, "files-test-"));
    try {
      const source = path.join(remote, "source.pdf");
      await fsp.writeFile(source, "far away");
      await Files.writeFileAsync(at("target.pdf"), { path: source }, { existing: "link" });
      expect(await fsp.readFile(at("target.pdf"), "utf8")).toBe("far away");
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // This directory lies outside the test tree and has to be removed here, even when a check
      // fails.
      await fsp.rm(remote, { recursive: true, force: true });
    }
  });

  it.each(["link", "copy"] as const)(
    "fails for a missing source before touching the target (%s)",
    async (existing) => {
      await fsp.writeFile(at("target.pdf"), "old");
      await expect(
        Files.writeFileAsync(at("target.pdf"), { path: at("missing.pdf") }, { existing }),
      ).rejects.toMatchObject({ code: "ENOENT" });
      // The old content survives only if the source is checked before the target is removed or
      // overwritten.
      expect(await fsp.readFile(at("target.pdf"), "utf8")).toBe("old");
      // Source and target are the same missing path here. That must still fail, rather than count
      // as a file that is already in place.
      await expect(
        Files.writeFileAsync(at("missing.pdf"), { path: at("missing.pdf") }, { existing }),
      ).rejects.toMatchObject({ code: "ENOENT" });
    },
  );

  // Copying from a handle has to take the same lock as writing text; otherwise the copy could end
  // last and leave "document" in the target.
  it("takes turns with a later plain write to the same path", async () => {
    const first = Files.writeFileAsync(at("target.pdf"), { path: at("source.pdf") });
    const second = Files.writeFileAsync(at("target.pdf"), "second");
    await Promise.all([first, second]);
    expect(await fsp.readFile(at("target.pdf"), "utf8")).toBe("second");
  });
});
