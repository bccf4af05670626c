import { execFileSync } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PassThrough, Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../logger/LoggerDelegate.js";
import { Aborter, AbortionError } from "./Aborters.js";
import { Files, WRITE_FILE_MUTEXES } from "./Files.js";
import {
  CAN_MOUNT_SMALL_DISK,
  fillUpTo,
  reportSmallDiskSkipped,
  withSmallDisk,
} from "./testing/SmallDisks.js";

const onWindows = process.platform === "win32";

reportSmallDiskSkipped();

let dir: string;

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), "files-test-"));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fsp.rm(dir, { recursive: true, force: true });
});

const at = (...names: string[]): string => path.join(dir, ...names);

async function makeTree(files: Record<string, string>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    await fsp.mkdir(path.dirname(at(name)), { recursive: true });
    await fsp.writeFile(at(name), content);
  }
}

const inode = (file: string): number => fs.statSync(file).ino;

function silenceLog(level: "warn" | "error") {
  return vi.spyOn(LoggerDelegate.get(), level).mockImplementation(() => {});
}

/** Settles once a temporary file shows in the directory; called before the write begins. */
function temporaryFileShowsIn(directory: string): Promise<void> {
  const watcher = fs.watch(directory);
  return new Promise((resolve, reject) => {
    watcher.on("error", reject);
    watcher.on("change", (_event, name) => {
      if (typeof name === "string" && Files.isTemporaryName(name)) {
        watcher.close();
        resolve();
      }
    });
  });
}

/** A stream that hands out its chunks one per timer tick. */
function slowStream(chunks: string[]): Readable {
  const queue = [...chunks];
  return new Readable({
    read() {
      setTimeout(() => this.push(queue.length > 0 ? queue.shift() : null), 5);
    },
  });
}

describe("error rule", () => {
  it.each<[string, (path: string) => Promise<unknown>, () => Promise<unknown>]>([
    ["readFileAsync", (p: string) => Files.readFileAsync(p), () => fsp.readFile(at("missing"))],
    ["statAsync", (p: string) => Files.statAsync(p), () => fsp.stat(at("missing"))],
    ["readdirAsync", (p: string) => Files.readdirAsync(p), () => fsp.readdir(at("missing"))],
    ["unlinkAsync", (p: string) => Files.unlinkAsync(p), () => fsp.unlink(at("missing"))],
    [
      "renameAsync",
      (p: string) => Files.renameAsync(p, at("other")),
      () => fsp.rename(at("missing"), at("other")),
    ],
  ])("%s keeps kind, code and message and points at the requester", async (_name, call, raw) => {
    const failure = (e: unknown) => e as NodeJS.ErrnoException;
    const expected = failure(await raw().catch(failure));
    const err = failure(await call(at("missing")).catch(failure));
    expect(err).toBeInstanceOf(expected.constructor);
    expect(err.code).toBe("ENOENT");
    expect(err.message).toBe(expected.message);
    expect(err.stack?.split("\n")[0]).toBe(`Error: ${expected.message}`);
    expect(err.stack).toContain("Files.test.ts");
  });
});

describe("existsAsync", () => {
  it("answers for files, directories and missing paths", async () => {
    await makeTree({ "a.txt": "a" });
    expect(await Files.existsAsync(at("a.txt"))).toBe(true);
    expect(await Files.existsAsync(dir)).toBe(true);
    expect(await Files.existsAsync(at("missing"))).toBe(false);
  });

  it.skipIf(onWindows)("fails with ENOTDIR for a path through a file", async () => {
    await makeTree({ "a.txt": "a" });
    await expect(Files.existsAsync(at("a.txt", "b"))).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  it.skipIf(onWindows)("counts a symbolic link to a missing target as absent", async () => {
    await fsp.symlink(at("missing"), at("link"));
    expect(await Files.existsAsync(at("link"))).toBe(false);
  });
});

describe("createDirAsync and createDirSync", () => {
  it.each([
    ["createDirAsync", (d: string) => Files.createDirAsync(d)],
    ["createDirSync", async (d: string) => Files.createDirSync(d)],
  ])("%s makes a missing directory and reports an existing one", async (_name, create) => {
    expect(await create(at("new"))).toEqual({ dir: at("new"), exists: false, created: true });
    expect((await fsp.stat(at("new"))).isDirectory()).toBe(true);
    expect(await create(at("new"))).toEqual({ dir: at("new"), exists: true, created: false });
  });

  it("fails with ENOENT when the parent is missing", async () => {
    await expect(Files.createDirAsync(at("no", "such"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("sets both flags when the directory appears while being made", async () => {
    await fsp.mkdir(at("raced"));
    vi.spyOn(Files, "existsAsync").mockResolvedValueOnce(false);
    expect(await Files.createDirAsync(at("raced"))).toEqual({
      dir: at("raced"),
      exists: true,
      created: true,
    });
  });
});

describe("deleteAsync and removeAsync", () => {
  it("removes an existing file and answers for a missing one", async () => {
    await makeTree({ "a.txt": "a" });
    expect(await Files.deleteAsync(at("a.txt"))).toEqual({ path: at("a.txt"), deleted: true });
    expect(fs.existsSync(at("a.txt"))).toBe(false);
    expect(await Files.deleteAsync(at("a.txt"))).toEqual({ path: at("a.txt"), deleted: false });
    await expect(Files.removeAsync(at("a.txt"))).resolves.toBeUndefined();
  });

  it("answers for a file removed by another call meanwhile", async () => {
    await makeTree({ "a.txt": "a" });
    const results = await Promise.all([
      Files.deleteAsync(at("a.txt")),
      Files.deleteAsync(at("a.txt")),
    ]);
    expect(results.map((result) => result.deleted).sort()).toEqual([false, true]);
  });

  it("fails with the system's error for a directory", async () => {
    await fsp.mkdir(at("d"));
    const err = await Files.deleteAsync(at("d")).catch((e: NodeJS.ErrnoException) => e);
    expect(["EISDIR", "EPERM"]).toContain((err as NodeJS.ErrnoException).code);
  });
});

describe("fileType", () => {
  it("follows symbolic links and fails for a missing path", async () => {
    await makeTree({ "d/a.txt": "a" });
    expect(await Files.fileType(at("d"))).toBe("directory");
    expect(await Files.fileType(at("d", "a.txt"))).toBe("file");
    if (!onWindows) {
      await fsp.symlink(at("d"), at("link"));
      expect(await Files.fileType(at("link"))).toBe("directory");
    }
    await expect(Files.fileType(at("missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it.skipIf(onWindows)("reports a FIFO", async () => {
    execFileSync("mkfifo", [at("fifo")]);
    expect(await Files.fileType(at("fifo"))).toBe("fifo");
  });
});

describe("writeFileAsync", () => {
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
    expect(await fsp.readFile(at("out.txt"))).toEqual(Buffer.from([0xe9]));
    await Files.writeFileAsync(at("out.txt"), "+", { flag: "a" });
    expect(await fsp.readFile(at("out.txt"))).toEqual(Buffer.from([0xe9, 0x2b]));
    if (!onWindows) {
      await Files.writeFileAsync(at("private.txt"), "x", { mode: 0o600 });
      expect((await fsp.stat(at("private.txt"))).mode & 0o777).toBe(0o600);
    }
  });

  it("refuses data that cannot be streamed and logs it", async () => {
    const error = silenceLog("error");
    await expect(Files.writeFileAsync(at("out.txt"), 42 as unknown as string)).rejects.toThrow(
      "Given invalid data to copy.  Not supported type.",
    );
    await expect(Files.writeFileAsync(at("out.txt"), (() => 7) as never)).rejects.toThrow(
      "Given invalid data to copy.  Not supported type.",
    );
    expect(error).toHaveBeenCalledWith("Given invalid data to copy: ", 42);
  });

  it("lets two plain writes to one path take turns", async () => {
    const first = Files.writeFileAsync(at("out.txt"), slowStream(["a", "b", "c", "d"]));
    const second = Files.writeFileAsync(at("out.txt"), "second");
    expect(WRITE_FILE_MUTEXES.has(at("out.txt"))).toBe(true);
    await Promise.all([first, second]);
    expect(await fsp.readFile(at("out.txt"), "utf8")).toBe("second");
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
  });

  it("releases the lock when the write fails", async () => {
    const failing = new Readable({
      read() {
        this.destroy(new Error("source broke"));
      },
    });
    await expect(Files.writeFileAsync(at("out.txt"), failing)).rejects.toThrow("source broke");
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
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
    expect(await fsp.readdir(dir)).toEqual(["info.json"]);
    const temporary = rename.mock.calls[0]?.[0] as string;
    expect(path.dirname(temporary)).toBe(dir);
    expect(path.basename(temporary)).toMatch(/^\.quirn-tmp-[0-9a-f]{16}$/);
    expect(Files.isTemporaryName(path.basename(temporary))).toBe(true);
    expect(writeFile.mock.calls[0]?.[2]).toMatchObject({ flush: true });
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
  });

  it.each([
    ["250 bytes", "a".repeat(246)],
    ["255 bytes", "a".repeat(251)],
    ["255 bytes of two-byte characters", `${"é".repeat(125)}a`],
  ])("stores a target whose name is %s", async (_length, stem) => {
    const name = `${stem}.pdf`;
    await Files.writeFileAsync(at(name), "data", { atomic: true });
    expect(await fsp.readdir(dir)).toEqual([name]);
    expect(await fsp.readFile(at(name), "utf8")).toBe("data");
  });

  const modeOf = async (file: string) => (await fsp.stat(file)).mode & 0o777;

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
      const temporaryDir = elsewhere ? dir : undefined;
      await Files.writeFileAsync(at("doc", "state.json"), "{}", { atomic: true, temporaryDir });
      expect(sync.mock.calls).toEqual([[at("doc")]]);
      expect(sync.mock.invocationCallOrder[0]).toBeGreaterThan(
        rename.mock.invocationCallOrder[0] ?? Number.POSITIVE_INFINITY,
      );
      await Files.writeFileAsync(at("doc", "plain.txt"), "x");
      expect(sync).toHaveBeenCalledTimes(1);
    },
  );

  it("makes the temporary file in the directory given for it", async () => {
    await fsp.mkdir(at("doc"));
    const rename = vi.spyOn(Files, "renameAsync");
    await Files.writeFileAsync(at("doc", "state.json"), "{}", { atomic: true, temporaryDir: dir });
    expect(path.dirname(rename.mock.calls[0]?.[0] as string)).toBe(dir);
    expect(await fsp.readFile(at("doc", "state.json"), "utf8")).toBe("{}");
    expect((await fsp.readdir(dir)).sort()).toEqual(["doc"]);
  });

  it("never shows a reader a partly written target", async () => {
    const before = Buffer.alloc(4 * 1024 * 1024, "a");
    const after = Buffer.alloc(4 * 1024 * 1024, "b");
    await fsp.writeFile(at("state.json"), before);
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
      await new Promise((resolve) => setImmediate(resolve));
    }
    await write;
    expect(seen.has("partial")).toBe(false);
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
    const err = await Files.writeFileAsync(at("taken"), "x", { atomic: true }).catch(
      (e: NodeJS.ErrnoException) => e,
    );
    expect(err).toHaveProperty("code");
    expect(await fsp.readFile(at("taken", "keep.txt"), "utf8")).toBe("kept");
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
  });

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
        await fsp.mkdir(at("t.json"));
        await Files.writeFileAsync(at("t.json"), "x", { atomic: true });
      },
      onWindows ? "EPERM" : "EISDIR",
    ],
    [
      "with EDQUOT",
      async () => {
        vi.spyOn(fsp, "writeFile").mockImplementationOnce(async (file) => {
          await fs.promises.appendFile(file as string, "partial");
          throw Object.assign(new Error("EDQUOT: disk quota exceeded, write"), { code: "EDQUOT" });
        });
        await Files.writeFileAsync(at("t.json"), "x", { atomic: true });
      },
      "EDQUOT",
    ],
  ])("%s removes its temporary file before it fails", async (_case, write, failure) => {
    await expect(write()).rejects.toThrow(failure);
    expect((await fsp.readdir(dir)).filter(Files.isTemporaryName)).toEqual([]);
    expect(WRITE_FILE_MUTEXES.size).toBe(0);
  });

  it("with a stream that fails before its file is open removes the file once made", async () => {
    const steps: string[] = [];
    const source = brokenStream();
    const broken = new Promise((resolve) => source.once("error", resolve));
    const open = fs.open as (...args: unknown[]) => void;
    // the file opens only after the source broke, as on a busy disk
    vi.spyOn(fs, "open").mockImplementation(((...args: unknown[]) => {
      const opened = args.pop() as (...result: unknown[]) => void;
      void broken.then(() =>
        open(...args, (...result: unknown[]) => {
          steps.push("open");
          opened(...result);
        }),
      );
    }) as typeof fs.open);
    const unlink = fsp.unlink;
    vi.spyOn(fsp, "unlink").mockImplementation((file) => {
      steps.push("unlink");
      return unlink(file);
    });
    await expect(Files.writeFileAsync(at("t.json"), source, { atomic: true })).rejects.toThrow(
      "source broke",
    );
    expect(steps).toEqual(["open", "unlink"]);
    expect(await fsp.readdir(dir)).toEqual([]);
  });

  it.runIf(CAN_MOUNT_SMALL_DISK).each([
    ["bytes", () => Buffer.alloc(200 * KiB, 2)],
    ["a stream", () => Readable.from([Buffer.alloc(100 * KiB, 2), Buffer.alloc(100 * KiB, 3)])],
  ])("of %s on a full disk leaves its space to the next write", async (_kind, data) => {
    await withSmallDisk(512 * KiB, async (disk) => {
      await fillUpTo(disk, 64 * KiB);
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

describe("syncDirectoryAsync", () => {
  it("flushes a directory and fails for a missing one", async () => {
    await expect(Files.syncDirectoryAsync(dir)).resolves.toBeUndefined();
    if (!onWindows) {
      await expect(Files.syncDirectoryAsync(at("missing"))).rejects.toMatchObject({
        code: "ENOENT",
      });
    }
  });
});

describe("removeTemporaryFilesAsync", () => {
  const leftover = ".quirn-tmp-0123456789abcdef";

  it("removes only regular files of the temporary naming, each with a warning", async () => {
    const lookalikes = [
      ".quirn-tmp-0123456789ABCDEF",
      ".quirn-tmp-0123456789abcde",
      ".quirn-tmp-0123456789abcdef0",
      ".state.json-48213377",
      "quirn-tmp-0123456789abcdef",
    ];
    await makeTree(Object.fromEntries([leftover, ...lookalikes].map((name) => [name, "x"])));
    await fsp.mkdir(at(".quirn-tmp-00000000000000aa"));
    if (!onWindows) {
      await fsp.symlink(at(leftover), at(".quirn-tmp-00000000000000bb"));
    }
    const warn = silenceLog("warn");
    expect(await Files.removeTemporaryFilesAsync(dir)).toEqual([at(leftover)]);
    expect(warn.mock.calls).toEqual([
      [`Removed the temporary file of an interrupted write: ${at(leftover)}`],
    ]);
    expect((await fsp.readdir(dir)).sort()).toEqual(
      [
        ...lookalikes,
        ".quirn-tmp-00000000000000aa",
        ...(onWindows ? [] : [".quirn-tmp-00000000000000bb"]),
      ].sort(),
    );
  });

  it("finds none in a missing directory or a file in its place", async () => {
    await makeTree({ "file.txt": "f" });
    expect(await Files.removeTemporaryFilesAsync(at("missing"))).toEqual([]);
    expect(await Files.removeTemporaryFilesAsync(at("file.txt"))).toEqual([]);
  });

  it("leaves the temporary file of a write in flight", async () => {
    const source = new PassThrough();
    const begun = temporaryFileShowsIn(dir);
    const write = Files.writeFileAsync(at("t.json"), source, { atomic: true });
    await begun;
    expect((await fsp.readdir(dir)).filter(Files.isTemporaryName)).toHaveLength(1);
    expect(await Files.removeTemporaryFilesAsync(dir)).toEqual([]);
    source.end("abc");
    await write;
    expect(await fsp.readdir(dir)).toEqual(["t.json"]);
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
    expect((await fsp.readdir(dir)).sort()).toEqual(["source.pdf", "target.pdf"]);
  });

  it.each([
    ["link", false],
    ["link", true],
    ["copy", false],
    ["copy", true],
  ] as const)(
    "keeps the file when the handle names the target (%s, atomic %s)",
    async (existing, atomic) => {
      const variants = [
        at("source.pdf"),
        path.join(dir, ".", "source.pdf"),
        ...(onWindows ? [] : [at("alias.pdf")]),
      ];
      if (!onWindows) {
        await fsp.symlink(at("source.pdf"), at("alias.pdf"));
      }
      for (const handlePath of variants) {
        await Files.writeFileAsync(at("source.pdf"), { path: handlePath }, { existing, atomic });
        expect(await fsp.readFile(at("source.pdf"), "utf8")).toBe("document");
      }
      expect((await fsp.readdir(dir)).filter((name) => name.startsWith("."))).toEqual([]);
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
      expect(warn).toHaveBeenCalledWith(
        `Unable to create hard link from ${at("source.pdf")} to ${at("target.pdf")} (reverting to copy)`,
      );
      expect(await fsp.readFile(at("target.pdf"), "utf8")).toBe("document");
      expect(inode(at("target.pdf"))).not.toBe(inode(at("source.pdf")));
    },
  );

  const otherDevice = fs.existsSync("/dev/shm") ? "/dev/shm" : undefined;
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
      expect(await fsp.readFile(at("target.pdf"), "utf8")).toBe("old");
      await expect(
        Files.writeFileAsync(at("missing.pdf"), { path: at("missing.pdf") }, { existing }),
      ).rejects.toMatchObject({ code: "ENOENT" });
    },
  );

  it("takes turns with a later plain write to the same path", async () => {
    const first = Files.writeFileAsync(at("target.pdf"), { path: at("source.pdf") });
    const second = Files.writeFileAsync(at("target.pdf"), "second");
    await Promise.all([first, second]);
    expect(await fsp.readFile(at("target.pdf"), "utf8")).toBe("second");
  });
});

describe("createDirectorySnapshot", () => {
  const notBackup = (source: string): boolean => !source.includes(".backup-");

  it("hard-links every regular file into a new tree", async () => {
    await makeTree({ "src/a.txt": "a", "src/d/b.txt": "b", "src/d/e/c.txt": "c" });
    const result = await Files.createDirectorySnapshot(at("src"), at("snap"));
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
    expect(inode(at("snap", "d", "e", "c.txt"))).toBe(inode(at("src", "d", "e", "c.txt")));
  });

  it("leaves out the temporary files of writes, in flight or left by a crash", async () => {
    await makeTree({ "src/a.txt": "a", "src/d/.quirn-tmp-0123456789abcdef": "partial" });
    const source = new PassThrough();
    const begun = temporaryFileShowsIn(at("src"));
    const write = Files.writeFileAsync(at("src", "b.txt"), source, { atomic: true });
    await begun;
    const result = await Files.createDirectorySnapshot(at("src"), at("snap"));
    source.end("bb");
    await write;
    expect(result.files).toEqual(["a.txt"]);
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
    const target = at("repo", ".backup-new");
    const asked: string[] = [];
    const result = await Files.createDirectorySnapshot(at("repo"), target, (source) => {
      asked.push(path.relative(dir, source));
      return notBackup(source);
    });
    expect(fs.readdirSync(target).sort()).toEqual(["doc"]);
    expect(fs.readdirSync(path.join(target, "doc"))).toEqual(["state.json"]);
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
    await fsp.rename(at("src", "a.tmp"), at("src", "a.txt"));
    await fsp.writeFile(at("src", "d", "new.txt"), "n");
    const second = await Files.createDirectorySnapshot(at("src"), at("snap"));
    expect(second.files).toEqual(["a.txt"]);
    expect(second.dirs[0]?.files.sort()).toEqual(["b.txt", "new.txt"]);
    expect(await fsp.readFile(at("snap", "a.txt"), "utf8")).toBe("a1");
    expect(inode(at("snap", "d", "new.txt"))).toBe(inode(at("src", "d", "new.txt")));
  });

  it.each([
    {
      removed: "after the listing",
      arrange: () => {
        const readdir = Files.readdirAsync.bind(Files);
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
    expect(warn.mock.calls.map(([, entry]) => path.basename(String(entry))).sort()).toEqual([
      "dangling",
      "dirlink",
      "filelink",
      "loop",
      "self",
    ]);
    expect(fs.statSync(at("outside", "keep.txt")).nlink).toBe(1);
  });

  it("follows a link to a directory that the caller accepts, and ends a loop through one", async () => {
    await fsp.symlink(at("outside"), at("src", "moved"));
    await fsp.symlink(at("src"), at("outside", "back"));
    await fsp.symlink(at("src"), at("src", "loop"));
    const warn = silenceLog("warn");
    const followed = new Set([at("src", "moved"), at("src", "moved", "back"), at("src", "loop")]);

    const result = await Files.createDirectorySnapshot(at("src"), at("snap"), undefined, (link) =>
      followed.has(link),
    );

    expect(result.dirs.map((d) => path.basename(d.path))).toEqual(["moved"]);
    expect(inode(at("snap", "moved", "keep.txt"))).toBe(inode(at("outside", "keep.txt")));
    expect(await fsp.readFile(at("snap", "moved", "d", "deep.txt"), "utf8")).toBe("deep");
    expect(fs.readdirSync(at("snap")).sort()).toEqual(["a.txt", "moved"]);
    expect(fs.readdirSync(at("snap", "moved")).sort()).toEqual(["d", "keep.txt"]);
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
    expect(result.dirs).toEqual(
      expect.arrayContaining([
        { path: at("t", "d"), files: ["b.txt"], dirs: [] },
        { path: at("t", "empty"), files: [], dirs: [] },
      ]),
    );
    expect(fs.existsSync(at("t"))).toBe(false);
  });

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
    expect(result.files.sort()).toEqual(["a.txt", "dirlink", "filelink"]);
    expect(fs.existsSync(at("t"))).toBe(false);
    expect(await fsp.readFile(at("outside", "keep.txt"), "utf8")).toBe("keep");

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
      await new Promise((resolve) => setTimeout(resolve, 1));
      seen.push([path.relative(at("t"), file), stat.size]);
    });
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
    const aborter = new Aborter(() => ++checks > 4);
    const err = await Files.recursively(at("t"), listener, aborter).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AbortionError);
    expect((err as Error).message).toBe("Operation terminated: ");
    expect(aborter.wasMarkedAborted()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("readFileAsync", () => {
  const isRoot = process.getuid?.() === 0;

  it.each(["r", "r+"] as const)("with flag %s reads the whole file", async (flag) => {
    await makeTree({ "f.json": '{"é":1}' });
    expect((await Files.readFileAsync(at("f.json"), { flag })).toString("utf-8")).toBe('{"é":1}');
  });

  // root may open any file for writing
  it.skipIf(isRoot)("with flag r+ fails for a read-only file that reads by default", async () => {
    await makeTree({ "f.json": "{}" });
    await fsp.chmod(at("f.json"), 0o444);
    expect((await Files.readFileAsync(at("f.json"))).toString()).toBe("{}");
    const err = (await Files.readFileAsync(at("f.json"), { flag: "r+" }).catch(
      (e) => e,
    )) as NodeJS.ErrnoException;
    expect(err.code).toMatch(onWindows ? /^(EACCES|EPERM)$/ : /^EACCES$/);
    expect(err.stack).toContain("Files.test.ts");
  });
});

describe("readRegularFileAsync", () => {
  it.skipIf(onWindows)("never opens a FIFO, which would wait for a writer", async () => {
    execFileSync("mkfifo", [at("fifo")]);
    const readFile = vi.spyOn(fs, "readFile");
    await expect(Files.readRegularFileAsync(at("fifo"))).rejects.toThrow(
      `Path is not a file: ${at("fifo")}`,
    );
    expect(readFile).not.toHaveBeenCalled();
  });

  it("answers a file, nothing for a missing path, and fails for a directory as reading does", async () => {
    await makeTree({ "f.json": "{}" });
    await fsp.mkdir(at("d"));
    expect((await Files.readRegularFileAsync(at("f.json")))?.toString()).toBe("{}");
    expect(await Files.readRegularFileAsync(at("missing"))).toBeUndefined();
    await expect(Files.readRegularFileAsync(at("d"))).rejects.toMatchObject({
      code: onWindows ? expect.any(String) : "EISDIR",
    });
  });
});

describe("read streams", () => {
  it("reads a byte range, both ends included", async () => {
    await makeTree({ "f.txt": "0123456789" });
    const chunks: Buffer[] = [];
    for await (const chunk of Files.createReadStreamForRange(at("f.txt"))(2, 5)) {
      chunks.push(chunk as Buffer);
    }
    expect(Buffer.concat(chunks).toString()).toBe("2345");
  });
});
