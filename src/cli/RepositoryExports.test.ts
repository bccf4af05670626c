import fs from "node:fs";
import * as fsp from "node:fs/promises";
import { mkdir, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MANIFEST_FILE } from "./ExportManifests.js";
import {
  CARRIED_PROBLEMS,
  createProblemRepository,
  DAMAGED_INFO,
  temporaryDir,
} from "./testing/ProblemRepositories.js";
import { runRepo, silenceLogs, verifiedProblems } from "./testing/RepoRuns.js";
import { unzip } from "./testing/Unzips.js";

// Passes every call through; a test makes one call fail, as an unreadable file would.
vi.mock("node:fs/promises", async (importOriginal) => {
  const original = await importOriginal<typeof fsp>();
  return { ...original, copyFile: vi.fn(original.copyFile), open: vi.fn(original.open) };
});

// Records of a directory export are read on the main thread.
vi.mock("node:fs", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:fs") & { default: typeof fs }>();
  return { ...original, default: { ...original.default, openSync: vi.fn(original.openSync) } };
});

function sortedLines(text: string): string[] {
  return text.trim().split("\n").sort();
}

/** The engine's own words: each Node line words a parse error differently. */
function parseErrorOf(text: string): string {
  try {
    JSON.parse(text);
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error(`Parses: ${text}`);
}

silenceLogs();

describe.skipIf(process.platform === "win32")("quirn-repo export", () => {
  let dir: string;
  let repo: string;

  beforeAll(async () => {
    dir = await temporaryDir("quirn-repo-export-");
    repo = join(dir, "repo");
    await mkdir(repo);
    await createProblemRepository(repo, join(dir, "outside"));
  });

  afterEach(() => {
    vi.mocked(fsp.copyFile).mockClear();
    vi.mocked(fsp.open).mockClear();
    vi.mocked(fs.openSync).mockClear();
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** The export as a directory: the dir itself, or the zip unpacked. */
  async function exported(format: "dir" | "zip"): Promise<string> {
    const dest = join(dir, `export-${format}${format === "zip" ? ".zip" : ""}`);
    const run = await runRepo(["export", dest, "--format", format, "--data-dir", repo]);
    expect(run.code, run.err).toBe(0);
    // what cannot be carried over is named, not dropped in silence
    expect(sortedLines(run.err)).toEqual([
      `Exported 9 documents to ${dest}`,
      `Left out ${join(repo, "config", "prefs.json")}: Not a record`,
      `Left out ${join(repo, "info.json")}: Does not parse: ${parseErrorOf(DAMAGED_INFO)}`,
      `Left out: Not a regular file: ${join(repo, "fifodoc", "state.json")}`,
    ]);
    if (format === "dir") {
      return dest;
    }
    const unpacked = join(dir, "unpacked");
    await mkdir(unpacked);
    await unzip(dest, unpacked);
    return unpacked;
  }

  it.each(["dir", "zip"] as const)(
    "of format %s lists as the source and verifies with only the documents' own problems",
    async (format) => {
      const copy = await exported(format);
      // in the order of the names' bytes, whatever order the source directory lists them in
      const manifest = JSON.parse(await readFile(join(copy, MANIFEST_FILE), "utf-8")) as {
        documents: Array<{ fingerprint: string }>;
      };
      const fingerprints = manifest.documents.map((doc) => doc.fingerprint);
      expect(fingerprints).toEqual(
        [...fingerprints].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))),
      );
      expect(fingerprints).toHaveLength(9);
      const source = await runRepo(["list", "--json", "--data-dir", repo]);
      const listed = await runRepo(["list", "--json", "--data-dir", copy]);
      // a record that is not a regular file cannot be copied byte for byte, so it stays behind
      const copied = sortedLines(source.out).filter((line) => !line.includes('"fifodoc"'));
      expect(sortedLines(listed.out)).toEqual(copied);

      const verified = await runRepo(["verify", "--json", "--data-dir", copy]);
      expect(verifiedProblems(verified.out, copy)).toEqual(
        CARRIED_PROBLEMS.map(([kind, path]) => [kind, path]).sort(),
      );
      for (const fingerprint of ["clean1", "badjson", "mismatch"]) {
        expect(await readFile(join(copy, fingerprint, "state.json"))).toEqual(
          await readFile(join(repo, fingerprint, "state.json")),
        );
      }
    },
  );

  it("of chosen documents holds only those, with their files", async () => {
    const dest = join(dir, "export-one");
    const run = await runRepo([
      "export",
      dest,
      "--fingerprint",
      "clean1",
      "--fingerprint",
      "wrongsize",
      "--data-dir",
      repo,
    ]);
    expect(run.code, run.err).toBe(0);
    const listed = await runRepo(["list", "--json", "--data-dir", dest]);
    expect(sortedLines(listed.out).map((line) => JSON.parse(line).fingerprint)).toEqual([
      "clean1",
      "wrongsize",
    ]);
    expect((await readdir(join(dest, "stash"))).sort()).toEqual([
      "clean1.pdf",
      "clean1.pdf.meta",
      "wrongsize.pdf",
    ]);
  });

  it("of an unknown document fails and writes nothing", async () => {
    const dest = join(dir, "export-unknown");
    const run = await runRepo(["export", dest, "--fingerprint", "nobody", "--data-dir", repo]);
    expect(run).toMatchObject({ code: 1, err: "No such document: nobody\n" });
    await expect(fsp.lstat(dest)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("into a directory that does not exist fails and names it", async () => {
    const nowhere = join(dir, "nowhere");
    const run = await runRepo(["export", join(nowhere, "dest"), "--data-dir", repo]);
    expect(run).toMatchObject({ code: 1, err: `No such directory: ${nowhere}\n` });
  });

  it("to an existing destination fails and leaves it alone", async () => {
    const dest = join(dir, "taken");
    await mkdir(dest);
    const run = await runRepo(["export", dest, "--data-dir", repo]);
    expect(run).toMatchObject({ code: 1, err: `Destination exists: ${dest}\n` });
    expect(await readdir(dest)).toEqual([]);
  });

  it.each(["dir", "zip"] as const)(
    "of format %s that fails on an unreadable file leaves nothing at DEST or beside it",
    async (format) => {
      const unreadable = Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      const isWrongSize = (path: unknown) => String(path).endsWith("wrongsize.pdf");
      const copyFile = vi.mocked(fsp.copyFile);
      const open = vi.mocked(fsp.open);
      const realCopy = copyFile.getMockImplementation();
      const realOpen = open.getMockImplementation();
      copyFile.mockImplementation((src, dest, mode) =>
        isWrongSize(src)
          ? Promise.reject(unreadable)
          : (realCopy as typeof fsp.copyFile)(src, dest, mode),
      );
      open.mockImplementation(((path: string, flags: number) =>
        isWrongSize(path)
          ? Promise.reject(unreadable)
          : (realOpen as typeof fsp.open)(path, flags)) as typeof fsp.open);
      const parent = join(dir, `failing-${format}`);
      await mkdir(parent);
      try {
        const run = await runRepo([
          "export",
          join(parent, "dest"),
          "--format",
          format,
          "--data-dir",
          repo,
        ]);
        expect(run).toMatchObject({ code: 1, err: "EACCES: permission denied\n" });
        expect(await readdir(parent)).toEqual([]);
      } finally {
        copyFile.mockImplementation(realCopy as typeof fsp.copyFile);
        open.mockImplementation(realOpen as typeof fsp.open);
      }
    },
  );

  it("of format dir fails with the file system's message on a record it cannot read", async () => {
    const openSync = vi.mocked(fs.openSync);
    const realOpenSync = openSync.getMockImplementation() as typeof fs.openSync;
    openSync.mockImplementation(((path: fs.PathLike, flags: number) => {
      if (String(path).endsWith(join("clean2", "state.json"))) {
        throw Object.assign(new Error("EIO: i/o error, open"), { code: "EIO" });
      }
      return realOpenSync(path, flags);
    }) as typeof fs.openSync);
    const parent = join(dir, "failing-record");
    await mkdir(parent);
    try {
      const run = await runRepo(["export", join(parent, "dest"), "--data-dir", repo]);
      expect(run).toMatchObject({ code: 1, err: "EIO: i/o error, open\n" });
      expect(await readdir(parent)).toEqual([]);
    } finally {
      openSync.mockImplementation(realOpenSync);
    }
  });
});
