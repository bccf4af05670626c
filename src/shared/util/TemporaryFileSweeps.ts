import fsp from "node:fs/promises";
import { Logger } from "../logger/Logger.js";
import { FileErrors } from "./FileErrors.js";
import { FilePaths } from "./FilePaths.js";
import type { Files } from "./Files.js";
import { TemporaryNames } from "./TemporaryNames.js";

const log = Logger.create();

/** The calls a sweep makes through the file layer's facade. */
export type SweepCalls = Pick<typeof Files, "readdirAsync">;

/** Removes what interrupted atomic writes left behind. */
export class TemporaryFileSweeps {
  public constructor(private readonly files: SweepCalls) {}

  /**
   * Removes the temporary files that interrupted atomic writes left in the directory, each
   * with a warning, and answers their paths. Only regular files of the temporary naming are
   * removed, and none that a write of this process is filling; a missing directory, or a file
   * in its place, has none.
   */
  public async sweep(dir: string): Promise<string[]> {
    let names: string[];
    try {
      names = await this.files.readdirAsync(dir);
    } catch (err) {
      if (FileErrors.hasCode(err, "ENOENT") || FileErrors.hasCode(err, "ENOTDIR")) {
        return [];
      }
      throw err;
    }
    const removed: string[] = [];
    const leftOver = names.filter(
      (name) => TemporaryNames.isTemporaryName(name) && !TemporaryNames.isInUse(name),
    );
    for (const name of leftOver) {
      const path = FilePaths.join(dir, name);
      if (await TemporaryFileSweeps.removeRegularFile(path)) {
        log.warn(`Removed the temporary file of an interrupted write: ${path}`);
        removed.push(path);
      }
    }
    return removed;
  }

  /** Unlinks the path when it names a regular file; false when it names none. */
  private static async removeRegularFile(path: string): Promise<boolean> {
    try {
      if (!(await fsp.lstat(path)).isFile()) {
        return false;
      }
      await fsp.unlink(path);
      return true;
    } catch (err) {
      if (FileErrors.hasCode(err, "ENOENT")) {
        return false;
      }
      throw err;
    }
  }
}
