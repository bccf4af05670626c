/*
 * Checks which entries of a directory a sweep for temporary files deletes and which it must leave.
 * The cases build a real directory, run the sweep and compare the returned paths with what is
 * still on disk. The last case holds an atomic write open while the sweep runs.
 */
import fsp from "node:fs/promises";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Files } from "./Files.js";
import { silenceLog, temporaryFileShowsIn, testTreePerTest } from "./testing/FileTests.js";

const onWindows = process.platform === "win32";

const { at, makeTree } = testTreePerTest("files-test-");

afterEach(() => {
  vi.restoreAllMocks();
});

describe("removeTemporaryFilesAsync", () => {
  const leftover = ".quirn-tmp-0123456789abcdef";

  it("removes only regular files of the temporary naming, each with a warning", async () => {
    // Each name misses the pattern in one way: upper-case digits, 15 digits, 17 digits, another
    // naming, no leading dot.
    const lookalikes = [
      ".quirn-tmp-0123456789ABCDEF",
      ".quirn-tmp-0123456789abcde",
      ".quirn-tmp-0123456789abcdef0",
      ".state.json-48213377",
      "quirn-tmp-0123456789abcdef",
    ];
    await makeTree(Object.fromEntries([leftover, ...lookalikes].map((name) => [name, "x"])));
    // The directory and the link below carry valid temporary names, so only their file type keeps
    // them from being removed.
    await fsp.mkdir(at(".quirn-tmp-00000000000000aa"));
    if (!onWindows) {
      await fsp.symlink(at(leftover), at(".quirn-tmp-00000000000000bb"));
    }
    const warn = silenceLog("warn");
    expect(await Files.removeTemporaryFilesAsync(at())).toEqual([at(leftover)]);
    expect(warn.mock.calls).toEqual([
      [`Removed the temporary file of an interrupted write: ${at(leftover)}`],
    ]);
    expect((await fsp.readdir(at())).sort()).toEqual(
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
    // The stream stays open until `end`, which keeps the write unfinished during the sweep.
    const source = new PassThrough();
    const begun = temporaryFileShowsIn(at());
    const write = Files.writeFileAsync(at("t.json"), source, { atomic: true });
    await begun;
    // Proves that a matching file is present; otherwise the empty result of the sweep would show
    // nothing.
    expect((await fsp.readdir(at())).filter(Files.isTemporaryName)).toHaveLength(1);
    expect(await Files.removeTemporaryFilesAsync(at())).toEqual([]);
    source.end("abc");
    await write;
    expect(await fsp.readdir(at())).toEqual(["t.json"]);
  });
});
