import fs, { constants, type Stats } from "node:fs";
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

  /**
   * The whole file, read in one call of its size. Callbacks, not the promise form: for the
   * many small files of a repository they cost markedly less per call.
   */
  public static read(path: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      fs.open(path, READ_FLAGS, (openErr, fd) => {
        if (openErr) {
          reject(openErr.code === "ELOOP" ? new Error(`Not a regular file: ${path}`) : openErr);
          return;
        }
        const finish = (err: Error | null, data?: Buffer) =>
          fs.close(fd, (closeErr) => {
            const failure = err ?? closeErr;
            if (failure) {
              reject(failure);
            } else {
              resolve(data as Buffer);
            }
          });
        fs.fstat(fd, (statErr, stat) => {
          if (statErr) {
            finish(statErr);
          } else if (!stat.isFile()) {
            finish(new Error(`Not a regular file: ${path}`));
          } else {
            RegularFiles.readFully(fd, Buffer.allocUnsafe(stat.size), 0, finish);
          }
        });
      });
    });
  }

  private static readFully(
    fd: number,
    data: Buffer,
    filled: number,
    done: (err: Error | null, data?: Buffer) => void,
  ): void {
    if (filled === data.length) {
      done(null, data);
      return;
    }
    fs.read(fd, data, filled, data.length - filled, filled, (err, bytesRead) => {
      if (err) {
        done(err);
      } else if (bytesRead === 0) {
        done(null, data.subarray(0, filled));
      } else {
        RegularFiles.readFully(fd, data, filled + bytesRead, done);
      }
    });
  }

  /**
   * As `read`, on the calling thread: for a caller whose thread pool is busy with other work
   * and whose files are small.
   */
  public static readSync(path: string): Buffer {
    let fd: number;
    try {
      fd = fs.openSync(path, READ_FLAGS);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ELOOP") {
        throw new Error(`Not a regular file: ${path}`);
      }
      throw err;
    }
    try {
      const stat = fs.fstatSync(fd);
      if (!stat.isFile()) {
        throw new Error(`Not a regular file: ${path}`);
      }
      const data = Buffer.allocUnsafe(stat.size);
      let filled = 0;
      while (filled < data.length) {
        const bytesRead = fs.readSync(fd, data, filled, data.length - filled, filled);
        if (bytesRead === 0) {
          return data.subarray(0, filled);
        }
        filled += bytesRead;
      }
      return data;
    } finally {
      fs.closeSync(fd);
    }
  }

  public static async readText(path: string): Promise<string> {
    return (await RegularFiles.read(path)).toString("utf-8");
  }
}
