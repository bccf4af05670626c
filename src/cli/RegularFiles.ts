import { constants, type Stats } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";

/** Opening without waiting for a writer, so a pipe put in a file's place cannot hang the open. */
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** An open regular file and its status. */
export interface OpenedFile {
  readonly handle: FileHandle;
  readonly stat: Stats;
}

/** Opens files that must be regular files, and only those. */
export class RegularFiles {
  /** Fails with "Not a regular file: " and the path for anything else. */
  public static async open(path: string): Promise<OpenedFile> {
    const handle = await open(path, READ_FLAGS);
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

  public static async readText(path: string): Promise<string> {
    const { handle } = await RegularFiles.open(path);
    try {
      return await handle.readFile("utf-8");
    } finally {
      await handle.close();
    }
  }
}
