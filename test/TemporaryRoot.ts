import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

let root: string | undefined;

/**
 * The test run's temporary files, and those of the processes it starts (shells, browsers, the
 * TypeScript loader's cache and pipes), go into one directory of the run's own: nothing of a
 * run is left in the machine's temporary directory, whatever a killed process could not remove.
 */
export function setup(): void {
  root = mkdtempSync(join(tmpdir(), "quirn-tests-"));
  process.env.TMPDIR = root;
}

export function teardown(): void {
  if (root !== undefined) {
    // browsers of killed shells may still be writing into it
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
