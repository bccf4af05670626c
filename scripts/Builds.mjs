// @ts-check
import { spawnSync } from "node:child_process";
import { closeSync, existsSync, openSync, readdirSync, statSync, utimesSync } from "node:fs";
import { join } from "node:path";

/** What the build reads: a changed, added or removed file under `src` changes a time here. */
const INPUTS = ["src", "tsconfig.json", "tsconfig.build.json", "package.json"];

/** Touched after each successful build, with the time the build started. */
const stampOf = (/** @type {string} */ root) => join(root, "out", ".build-stamp");

/** The compiled shell of a checkout, kept up to date with its sources. */
export class Builds {
  /**
   * The newest modification time of the paths and of everything below them, directories
   * included: a directory's time changes when a file in it is added, removed or renamed.
   * @param {string} root
   * @param {ReadonlyArray<string>} paths relative to `root`
   * @returns {number}
   */
  static newestInput(root, paths) {
    let newest = 0;
    /** @param {string} path */
    const visit = (path) => {
      const stats = statSync(path);
      newest = Math.max(newest, stats.mtimeMs);
      if (stats.isDirectory()) {
        for (const name of readdirSync(path)) {
          visit(join(path, name));
        }
      }
    };
    for (const path of paths) {
      visit(join(root, path));
    }
    return newest;
  }

  /**
   * Whether the build of the checkout is missing or older than one of its inputs.
   * @param {string} root
   * @returns {boolean}
   */
  static isStale(root) {
    const stamp = stampOf(root);
    if (!existsSync(stamp) || !existsSync(join(root, "out", "shell", "start.js"))) {
      return true;
    }
    return Builds.newestInput(root, INPUTS) >= statSync(stamp).mtimeMs;
  }

  /**
   * Compiles the checkout; true when the compiler succeeded.
   * @param {string} root
   * @returns {boolean}
   */
  static build(root) {
    const started = new Date();
    const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
    const result = spawnSync(process.execPath, [tsc, "-p", "tsconfig.build.json"], {
      cwd: root,
      stdio: "inherit",
    });
    if (result.status !== 0) {
      return false;
    }
    const stamp = stampOf(root);
    closeSync(openSync(stamp, "w"));
    // an edit made while the compiler ran is newer than this, so the next start builds again
    utimesSync(stamp, started, started);
    return true;
  }
}
