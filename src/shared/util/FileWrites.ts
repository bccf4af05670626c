import fs, { type BigIntStats } from "node:fs";
import fsp from "node:fs/promises";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Logger } from "../logger/Logger.js";
import { FileErrors } from "./FileErrors.js";
import { type FileHandle, FileHandles } from "./FileHandles.js";
import { FilePaths } from "./FilePaths.js";
import type { Files } from "./Files.js";
import { KeyedLocks } from "./KeyedLocks.js";
import { TemporaryNames } from "./TemporaryNames.js";

const log = Logger.create();

export interface WriteFileAsyncOptions {
  /** For text data; UTF-8 when not given. */
  readonly encoding?: BufferEncoding;
  /** Permission bits of a created file. */
  readonly mode?: number;
  /** The open flag; create-or-truncate when not given. */
  readonly flag?: string;
  /** For data given as a file handle: hard-link the file or copy it ("copy" by default). */
  readonly existing?: "link" | "copy";
  /** Write a temporary file in the target's directory, then rename it over the target. */
  readonly atomic?: boolean;
  /**
   * Where an atomic write makes its temporary file instead of the target's directory; it must
   * be on the target's file system, since the file is renamed into place.
   */
  readonly temporaryDir?: string;
}

/** What `Files.writeFileAsync` writes. */
export type FileData = string | Uint8Array | FileHandle | Readable | (() => Readable);

/**
 * The calls a write makes through the file layer's facade, which its callers and tests watch
 * (the rename and the directory flush of an atomic write, a hard link).
 */
export type WriteCalls = Pick<
  typeof Files,
  "statAsync" | "renameAsync" | "syncDirectoryAsync" | "removeAsync" | "linkAsync" | "unlessGone"
>;

/** The master switch that lets the `atomic` write option take effect. */
export const ENABLE_ATOMIC_WRITES = true;

/**
 * The write locks, by the exact text of the target path: writes to one target take turns in
 * the order they were started, so the last one started is the one that stays.
 */
export const WRITE_FILE_MUTEXES = new KeyedLocks();

function isReadable(data: unknown): data is Readable {
  const candidate = data as Partial<Readable> | null;
  return (
    typeof candidate === "object" &&
    candidate !== null &&
    typeof candidate.pipe === "function" &&
    typeof candidate.on === "function"
  );
}

/** Writing a whole file, in turn with the other writes to its path, atomically when asked. */
export class FileWrites {
  public constructor(private readonly files: WriteCalls) {}

  /**
   * Completes once the file holds the data. An atomic write fills a temporary file in the
   * target's directory (or `temporaryDir`), flushes it to disk, renames it over the target and
   * flushes the target's directory, so the target is either the old file or the whole new one,
   * also after a crash or a power loss; when it fails, it removes its temporary file before
   * it reports the failure. Writes to one target path text take turns in the order they were
   * started, atomic or not.
   */
  public async write(path: string, data: FileData, options: WriteFileAsyncOptions): Promise<void> {
    const atomic = ENABLE_ATOMIC_WRITES && options.atomic === true;
    const written = atomic
      ? TemporaryNames.newPathIn(options.temporaryDir ?? FilePaths.dirname(path))
      : path;
    // A sweep of leftovers that runs meanwhile must not take it.
    const temporaryName = atomic ? FilePaths.basename(written) : undefined;
    if (temporaryName !== undefined) {
      TemporaryNames.claim(temporaryName);
    }
    // Taken at once, so that writes to one target run in the order they were asked for.
    try {
      await WRITE_FILE_MUTEXES.run(path, () => this.writeLocked(path, written, data, options));
    } finally {
      if (temporaryName !== undefined) {
        TemporaryNames.release(temporaryName);
      }
    }
  }

  /** Writes `written`, the target itself or the temporary file renamed over it. */
  private async writeLocked(
    path: string,
    written: string,
    data: FileData,
    options: WriteFileAsyncOptions,
  ): Promise<void> {
    const atomic = written !== path;
    if (!isReadable(data) && FileHandles.isFileHandle(data)) {
      // A missing source fails here, before the target is removed or truncated.
      await this.files.statAsync(data.path);
      if (await FileWrites.namesSameFile(data.path, path)) {
        // Removing the target to link or copy it onto itself would lose it.
        return;
      }
    }
    try {
      if (atomic && !(FileHandles.isFileHandle(data) && options.existing === "link")) {
        // Rewritten in place, the file would have kept its permissions; a link has its own.
        await this.createWithPermissionsOf(written, path);
      }
      await this.writeData(written, data, options, atomic, path);
      if (atomic) {
        await this.files.renameAsync(written, path);
        // Until the directory is on disk, a power loss may bring back the old entry.
        await this.files.syncDirectoryAsync(FilePaths.dirname(path));
      }
    } catch (err) {
      if (atomic) {
        // Left behind, it would hold on to disk space the next write may need.
        await FileWrites.removeFailedTemporary(written);
      }
      throw err;
    }
  }

  /** Removes what a failed atomic write wrote; a failure to do so is logged, not raised. */
  private static async removeFailedTemporary(path: string): Promise<void> {
    try {
      await fsp.unlink(path);
    } catch (err) {
      if (!FileErrors.hasCode(err, "ENOENT")) {
        log.warn(`Unable to remove the temporary file of a failed write: ${path}`, err);
      }
    }
  }

  /** Makes the empty file with the permission bits of the target, when the target exists. */
  private async createWithPermissionsOf(path: string, target: string): Promise<void> {
    const targetStat = await this.files.unlessGone(fsp.stat(target));
    if (targetStat === undefined) {
      return;
    }
    const mode = targetStat.mode & 0o777;
    const handle = await FileErrors.withRequesterTrace(() => fsp.open(path, "wx", mode));
    try {
      // the mode given to open is narrowed by the process's umask
      await FileErrors.withRequesterTrace(() => handle.chmod(mode));
    } finally {
      await handle.close();
    }
  }

  /**
   * Writes the data to the path itself; `flush` syncs the file to disk before completing.
   * `destination` is the file the caller asked for, named in messages.
   */
  private async writeData(
    path: string,
    data: FileData,
    options: WriteFileAsyncOptions,
    flush: boolean,
    destination: string,
  ): Promise<void> {
    if (typeof data === "string" || data instanceof Uint8Array) {
      const { encoding, mode, flag = "w" } = options;
      await FileErrors.withRequesterTrace(() =>
        fsp.writeFile(path, data, { encoding, mode, flag, flush }),
      );
    } else if (isReadable(data)) {
      await FileWrites.streamInto(path, data, options, flush);
    } else if (FileHandles.isFileHandle(data)) {
      await this.writeFileHandle(path, data, options, flush, destination);
    } else if (typeof data === "function") {
      await FileWrites.streamInto(path, FileWrites.toReadable(data()), options, flush);
    } else {
      throw FileWrites.invalidData(data);
    }
  }

  private async writeFileHandle(
    path: string,
    handle: FileHandle,
    options: WriteFileAsyncOptions,
    flush: boolean,
    destination: string,
  ): Promise<void> {
    if (options.existing === "link") {
      await this.files.removeAsync(path);
      try {
        await this.files.linkAsync(handle.path, path);
        return;
      } catch {
        log.warn(
          `Unable to create hard link from ${handle.path} to ${destination} (reverting to copy)`,
        );
      }
    }
    await FileWrites.streamInto(path, fs.createReadStream(handle.path), options, flush);
  }

  private static async streamInto(
    path: string,
    source: Readable,
    options: WriteFileAsyncOptions,
    flush: boolean,
  ): Promise<void> {
    const { mode, flag = "w" } = options;
    const target = fs.createWriteStream(path, { flags: flag, mode, flush });
    // A source that fails at once settles the pipeline before the file is even open: the file
    // would then be made after the removal of a failed write, or truncated after the lock is gone.
    const closed = new Promise<void>((resolve) => target.once("close", () => resolve()));
    try {
      await FileErrors.withRequesterTrace(() => pipeline(source, target));
    } finally {
      await closed;
    }
  }

  private static toReadable(data: unknown): Readable {
    if (!isReadable(data)) {
      throw FileWrites.invalidData(data);
    }
    return data;
  }

  private static invalidData(data: unknown): Error {
    log.error("Given invalid data to copy: ", data);
    return new Error("Given invalid data to copy.  Not supported type.");
  }

  /** Whether two paths name one file: the same path, or the same device and inode. */
  private static async namesSameFile(a: string, b: string): Promise<boolean> {
    if (FilePaths.resolve(a) === FilePaths.resolve(b)) {
      return true;
    }
    const [statA, statB] = await Promise.all([a, b].map((path) => FileWrites.bigStatOrNone(path)));
    return (
      statA !== undefined &&
      statB !== undefined &&
      statA.dev === statB.dev &&
      statA.ino === statB.ino
    );
  }

  private static async bigStatOrNone(path: string): Promise<BigIntStats | undefined> {
    try {
      return await fsp.stat(path, { bigint: true });
    } catch {
      return undefined;
    }
  }
}
