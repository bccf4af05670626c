import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, type MockInstance, vi } from "vitest";
import { LoggerDelegate } from "../../logger/LoggerDelegate.js";
import { TemporaryNames } from "../TemporaryNames.js";

/** A directory of its own for each test: `at()` names it, `at(...names)` a path in it. */
export interface TestTree {
  at(...names: string[]): string;
  /** Writes the files, by their paths relative to the directory, with their parents. */
  makeTree(files: Record<string, string>): Promise<void>;
}

/** Registers the hooks that make the test's directory before each test and remove it after. */
export function testTreePerTest(prefix: string): TestTree {
  let dir = "";
  beforeEach(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), prefix));
  });
  afterEach(async () => {
    await fsp.rm(dir, { recursive: true, force: true });
  });
  const at = (...names: string[]): string => path.join(dir, ...names);
  const makeTree = async (files: Record<string, string>): Promise<void> => {
    for (const [name, content] of Object.entries(files)) {
      await fsp.mkdir(path.dirname(at(name)), { recursive: true });
      await fsp.writeFile(at(name), content);
    }
  };
  return { at, makeTree };
}

export const inode = (file: string): number => fs.statSync(file).ino;

export function silenceLog(level: "warn" | "error"): MockInstance {
  return vi.spyOn(LoggerDelegate.get(), level).mockImplementation(() => {});
}

/** Settles once a temporary file shows in the directory; called before the write begins. */
export function temporaryFileShowsIn(directory: string): Promise<void> {
  const watcher = fs.watch(directory);
  return new Promise((resolve, reject) => {
    watcher.on("error", reject);
    watcher.on("change", (_event, name) => {
      if (typeof name === "string" && TemporaryNames.isTemporaryName(name)) {
        watcher.close();
        resolve();
      }
    });
  });
}
