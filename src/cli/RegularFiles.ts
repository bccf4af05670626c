import fs, { constants, type Stats } from "node:fs";
import { type FileHandle, lstat, open } from "node:fs/promises";
import { Sizes } from "./Sizes.js";

/**
 * Opening without waiting for a writer, so a pipe put in a file's place between the status
 * query and the open cannot hang the open, and without following a link at the last step.
 */
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

/**
 * The most bytes of a file that is read whole (a record, a side file, "info.json",
 * "prefs.json"): far above any real one, far below what would exhaust memory once decoded.
 */
export const MAX_READ_BYTES = 64 * 1024 * 1024;

/** The largest file a text reader reads into the buffer it keeps: far above most records. */
const REUSED_BYTES = 1024 * 1024;

/** How a read fails when the file went away or may not be read by this user. */
const UNREADABLE_CODES: ReadonlySet<string> = new Set(["ENOENT", "ENOTDIR", "EACCES", "EPERM"]);

/** An open regular file and its status. */
export interface OpenedFile {
  readonly handle: FileHandle;
  readonly stat: Stats;
}

/** A file the tool will not open or read whole; the file system's own failures keep their code. */
export class RefusedFileError extends Error {}

function notRegular(path: string): Error {
  return new RefusedFileError(`Not a regular file: ${path}`);
}

function tooLarge(path: string, size: number): Error {
  return new RefusedFileError(
    `Too large to read: ${path} (${size} bytes; at most ${Sizes.format(MAX_READ_BYTES)})`,
  );
}

/** The status taken before the open, so that nothing but a regular file is ever opened. */
function assertRegular(path: string, stat: Stats): void {
  if (!stat.isFile()) {
    throw notRegular(path);
  }
}

/** The opened file is the one whose status was taken, and still a regular file. */
function assertSame(path: string, before: Stats, opened: Stats): void {
  if (!opened.isFile() || opened.ino !== before.ino || opened.dev !== before.dev) {
    throw notRegular(path);
  }
}

function assertReadable(path: string, stat: Stats): void {
  if (stat.size > MAX_READ_BYTES) {
    throw tooLarge(path, stat.size);
  }
}

function openFailure(path: string, err: NodeJS.ErrnoException): Error {
  return err.code === "ELOOP" ? notRegular(path) : err;
}

/**
 * The one rule by which the tool reads a file of the repository: only a regular file is
 * opened, never through a link at its last step and never a pipe, socket or device; a file
 * read whole is read only up to `MAX_READ_BYTES`. Anything else fails with "Not a regular
 * file: " or "Too large to read: " and the path, before the file is opened; a missing file
 * fails with `ENOENT`, and every other failure keeps the file system's code.
 */
export class RegularFiles {
  /** The file, open for streaming, whatever its size. */
  public static async open(path: string): Promise<OpenedFile> {
    const before = await lstat(path);
    assertRegular(path, before);
    let handle: FileHandle;
    try {
      handle = await open(path, READ_FLAGS);
    } catch (err) {
      throw openFailure(path, err as NodeJS.ErrnoException);
    }
    try {
      const stat = await handle.stat();
      assertSame(path, before, stat);
      return { handle, stat };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  /**
   * Its size, once the file was opened: a file that cannot be read fails here too. On the
   * calling thread: over many files, four round trips through the thread pool for each cost
   * more than the calls.
   */
  public static probeSync(path: string): number {
    const before = fs.lstatSync(path);
    assertRegular(path, before);
    const { fd, stat } = RegularFiles.openCheckedSync(path, before);
    fs.closeSync(fd);
    return stat.size;
  }

  /**
   * The whole file, read in one call of its size. Callbacks, not the promise form: for the
   * many small files of a repository they cost markedly less per call.
   */
  public static read(path: string): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      fs.lstat(path, (lstatErr, before) => {
        if (lstatErr) {
          reject(lstatErr);
          return;
        }
        try {
          assertRegular(path, before);
          assertReadable(path, before);
        } catch (err) {
          reject(err);
          return;
        }
        fs.open(path, READ_FLAGS, (openErr, fd) => {
          if (openErr) {
            reject(openFailure(path, openErr));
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
              return;
            }
            try {
              assertSame(path, before, stat);
              assertReadable(path, stat);
            } catch (err) {
              finish(err as Error);
              return;
            }
            RegularFiles.readFully(fd, Buffer.allocUnsafe(stat.size), 0, finish);
          });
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
    const [data, length] = RegularFiles.readIntoSync(path, (size) => Buffer.allocUnsafe(size));
    return length === data.length ? data : data.subarray(0, length);
  }

  /**
   * As `readSync`, each file as UTF-8 text, read into one buffer kept by the reader for every
   * file of up to `REUSED_BYTES`: a buffer of its own for each of many small files was one
   * allocation outside the heap each, whose memory stayed with the process.
   */
  public static textReaderSync(): (path: string) => string {
    let reused: Buffer | undefined;
    const bufferFor = (size: number) => {
      if (size > REUSED_BYTES) {
        return Buffer.allocUnsafe(size);
      }
      reused ??= Buffer.allocUnsafe(REUSED_BYTES);
      return reused;
    };
    return (path) => {
      const [data, length] = RegularFiles.readIntoSync(path, bufferFor);
      return data.toString("utf-8", 0, length);
    };
  }

  /** The file read into the buffer made for its size, and the bytes read. */
  private static readIntoSync(
    path: string,
    bufferFor: (size: number) => Buffer,
  ): [data: Buffer, length: number] {
    const before = fs.lstatSync(path);
    assertRegular(path, before);
    assertReadable(path, before);
    const { fd, stat } = RegularFiles.openCheckedSync(path, before);
    try {
      assertReadable(path, stat);
      const data = bufferFor(stat.size);
      let filled = 0;
      while (filled < stat.size) {
        const bytesRead = fs.readSync(fd, data, filled, stat.size - filled, filled);
        if (bytesRead === 0) {
          break;
        }
        filled += bytesRead;
      }
      return [data, filled];
    } finally {
      fs.closeSync(fd);
    }
  }

  /** The file opened, with its status once open, which must be that of `before`. */
  private static openCheckedSync(path: string, before: Stats): { fd: number; stat: Stats } {
    let fd: number;
    try {
      fd = fs.openSync(path, READ_FLAGS);
    } catch (err) {
      throw openFailure(path, err as NodeJS.ErrnoException);
    }
    try {
      const stat = fs.fstatSync(fd);
      assertSame(path, before, stat);
      return { fd, stat };
    } catch (err) {
      fs.closeSync(fd);
      throw err;
    }
  }

  /** Whether a read failed for the file's own sake: refused, gone, or not granted. */
  public static isUnreadable(err: unknown): boolean {
    return (
      err instanceof RefusedFileError ||
      UNREADABLE_CODES.has((err as NodeJS.ErrnoException | undefined)?.code ?? "")
    );
  }

  public static async readText(path: string): Promise<string> {
    return (await RegularFiles.read(path)).toString("utf-8");
  }
}
