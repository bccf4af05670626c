/*
 * Checks the static methods of `Files` against real files on disk, in a directory where `at`
 * builds paths and `makeTree` puts the files a test starts from. Expected errors come from the
 * system itself, either as a code or by making the same call directly through Node. Two tests put
 * a spy on a shared object: one forces a race that timing alone would seldom produce, the other
 * proves that a read did not happen.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Files } from "./Files.js";
import { testTreePerTest } from "./testing/FileTests.js";

const onWindows = process.platform === "win32";

const { at, makeTree } = testTreePerTest("files-test-");

// The spies sit on the shared `Files` and `fs` objects, so one left in place would reach into the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("error rule", () => {
  // Each row pairs a call through `Files` with the same operation made directly on the same
  // missing path, so the expected message is the platform's own text. The rename row uses one
  // destination in both calls because the message names both paths.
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
    // Turns a rejection into a value that can be inspected; a call that resolved instead would
    // fail the checks on the error.
    const failure = (e: unknown) => e as NodeJS.ErrnoException;
    const expected = failure(await raw().catch(failure));
    const err = failure(await call(at("missing")).catch(failure));
    expect(err).toBeInstanceOf(expected.constructor);
    expect(err.code).toBe("ENOENT");
    expect(err.message).toBe(expected.message);
    expect(err.stack?.split("\n")[0]).toBe(`Error: ${expected.message}`);
    // An error from an asynchronous system call does not by itself carry the frames of the code
    // that asked, so finding this file's name shows that the requester's trace was put in.
    expect(err.stack).toContain("Files.test.ts");
  });
});

describe("existsAsync", () => {
  it("answers for files, directories and missing paths", async () => {
    await makeTree({ "a.txt": "a" });
    expect(await Files.existsAsync(at("a.txt"))).toBe(true);
    expect(await Files.existsAsync(at())).toBe(true);
    expect(await Files.existsAsync(at("missing"))).toBe(false);
  });

  // Only `ENOENT` means absent to `existsAsync`; a path that runs through a regular file is raised
  // to the caller instead of being answered with false.
  it.skipIf(onWindows)("fails with ENOTDIR for a path through a file", async () => {
    await makeTree({ "a.txt": "a" });
    await expect(Files.existsAsync(at("a.txt", "b"))).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  // The check asks for the status of what the link points to, so the link's own directory entry
  // does not count.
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
    // The directory is already there, but the first check answers false, so the call goes on to
    // `mkdir`, meets `EEXIST` and sets both flags.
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
    // Either call may win, so the answers are sorted before comparing. The loser finds the file
    // gone at its check or at its unlink, and reports false both ways.
    expect(results.map((result) => result.deleted).sort()).toEqual([false, true]);
  });

  it("fails with the system's error for a directory", async () => {
    await fsp.mkdir(at("d"));
    const err = await Files.deleteAsync(at("d")).catch((e: NodeJS.ErrnoException) => e);
    // Unlinking a directory gives `EISDIR` on Linux and `EPERM` on macOS.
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

describe("syncDirectoryAsync", () => {
  it("flushes a directory and fails for a missing one", async () => {
    await expect(Files.syncDirectoryAsync(at())).resolves.toBeUndefined();
    // On Windows the method returns before it opens anything, so a missing directory goes
    // unnoticed there.
    if (!onWindows) {
      await expect(Files.syncDirectoryAsync(at("missing"))).rejects.toMatchObject({
        code: "ENOENT",
      });
    }
  });
});

describe("readFileAsync", () => {
  // `getuid` does not exist on Windows, where the optional call gives undefined and the test still
  // runs.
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
    // `Files` looks up `fs.readFile` at the moment of the call, so this spy sees any attempt to
    // read.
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
    // A directory passes the type check on purpose, so the failure comes from the read itself.
    await expect(Files.readRegularFileAsync(at("d"))).rejects.toMatchObject({
      code: onWindows ? expect.any(String) : "EISDIR",
    });
  });
});

describe("read streams", () => {
  it("reads a byte range, both ends included", async () => {
    await makeTree({ "f.txt": "0123456789" });
    const chunks: Buffer[] = [];
    // Both offsets count: 2 to 5 covers four bytes, "2345", where a `slice(2, 5)` would stop at
    // "234".
    for await (const chunk of Files.createReadStreamForRange(at("f.txt"))(2, 5)) {
      chunks.push(chunk as Buffer);
    }
    expect(Buffer.concat(chunks).toString()).toBe("2345");
  });
});
