import { constants, type Stats } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";

/**
 * Opening without waiting for a writer, so a pipe put in a file's place cannot hang the open,
 * and without following a link at the last step.
 */
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** An open regular file and its status. */
export interface OpenedFile {
  readonly handle: FileHandle;
  readonly stat: Stats;
}

/** Opens files that must be regular files, and only those. */
export class RegularFiles {
  /**
   * Fails with "Not a regular file: " and the path for anything else, a link included;
   * a missing file fails with `ENOENT`.
   */
  public static async open(path: string): Promise<OpenedFile> {
    let handle: FileHandle;
    try {
      handle = await open(path, READ_FLAGS);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ELOOP") {
        throw new Error(`Not a regular file: ${path}`);
      }
      throw err;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) {
        throw new Error(`Not a regular file: ${path}`);
      }
      return { handle, stat };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  /** The whole file, read in one call of its size. */
  public static async read(path: string): Promise<Buffer> {
    const { handle, stat } = await RegularFiles.open(path);
    try {
      const data = Buffer.allocUnsafe(stat.size);
      let filled = 0;
      while (filled < stat.size) {
        const { bytesRead } = await handle.read(data, filled, stat.size - filled, filled);
        if (bytesRead === 0) {
          break;
        }
        filled += bytesRead;
      }
      return data.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  public static async readText(path: string): Promise<string> {
    return (await RegularFiles.read(path)).toString("utf-8");
  }
}
