/*
 * Checks that looking for the Electron binary finds what is on disk without calling `spawnSync`.
 * The first suite builds a package in a fresh temporary directory for each test, from two files of
 * the installed one, and adds the files its table row names. It is skipped where the package is
 * not installed, as there is nothing to copy; the last suite runs either way. The spy has to be in
 * place before the lookup, and is undone after each test.
 */
import childProcess from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RuntimeChoice } from "../../RuntimeChoice.js";
import { ElectronBinaries } from "./ElectronBinaries.js";

/** The installed package's own loader, which downloads the binary when it is missing. */
const INSTALLED = ElectronBinaries.packageDir();

/** The package starts its download as a child process: any start of one fails the test. */
function watchDownloads() {
  // The mocked return value replaces the real call, so nothing is run even when a test fails.
  return vi
    .spyOn(childProcess, "spawnSync")
    .mockReturnValue({ status: 1 } as ReturnType<typeof childProcess.spawnSync>);
}

afterEach(() => vi.restoreAllMocks());

describe.skipIf(INSTALLED === undefined)("ElectronBinaries.find", () => {
  let dir: string;
  let packageDir: string;

  /** The package as npm installs it, the binary not downloaded. */
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quirn-electron-"));
    packageDir = join(dir, "electron");
    mkdirSync(packageDir);
    for (const file of ["package.json", "index.js"]) {
      copyFileSync(join(INSTALLED ?? "", file), join(packageDir, file));
    }
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The text names the binary inside `dist`, so this file alone stands for a package whose binary
  // is not there.
  const NAMED = { "electron/path.txt": "electron" };

  // Each row holds the case, the files to write under `dir` with their text, the override
  // directory and the expected path, both relative to `dir`.
  it.each<[string, Record<string, string>, string | undefined, string | undefined]>([
    ["downloaded", { ...NAMED, "electron/dist/electron": "" }, undefined, "electron/dist/electron"],
    ["never downloaded", {}, undefined, undefined],
    ["named but not unpacked", NAMED, undefined, undefined],
    ["in another directory", { "other/electron": "" }, "other", "other/electron"],
    ["missing from the other directory", { "electron/dist/electron": "" }, "other", undefined],
  ])("looks without a download when %s", (_case, files, override, binary) => {
    for (const [path, text] of Object.entries(files)) {
      // Joining ".." gives the file's parent directory, e.g. `electron/dist` for
      // "electron/dist/electron".
      mkdirSync(join(dir, path, ".."), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    const downloads = watchDownloads();
    const env = override === undefined ? {} : { ELECTRON_OVERRIDE_DIST_PATH: join(dir, override) };
    // An undefined `binary` stays undefined here instead of being joined to a path.
    expect(ElectronBinaries.find({ packageDir, env })).toBe(binary && join(dir, binary));
    expect(downloads).not.toHaveBeenCalled();
  });

  it("answers nothing when the package is not installed", () => {
    expect(ElectronBinaries.find({ packageDir: undefined, env: {} })).toBeUndefined();
  });
});

describe("RuntimeChoice.findElectronBinary", () => {
  it("never loads the package, whose loading downloads a missing binary", () => {
    const downloads = watchDownloads();
    RuntimeChoice.findElectronBinary();
    expect(downloads).not.toHaveBeenCalled();
  });
});
