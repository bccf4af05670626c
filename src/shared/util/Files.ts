import fs, { type Mode, type PathLike, type Stats } from "node:fs";
import fsp from "node:fs/promises";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import { type Aborter, Aborters } from "./Aborters.js";
import { FileErrors } from "./FileErrors.js";
import { type FileType, FileTypes } from "./FileTypes.js";
import { type FileData, FileWrites, type WriteFileAsyncOptions } from "./FileWrites.js";
import { TemporaryFileSweeps } from "./TemporaryFileSweeps.js";
import { TemporaryNames } from "./TemporaryNames.js";
import {
  ACCEPT_ALL,
  type DirectorySnapshotPredicate,
  type FileListener,
  FOLLOW_NONE,
  type LinkPredicate,
  type RemovedFiles,
  type SnapshotFiles,
  TreeWalks,
} from "./TreeWalks.js";

/** For the datastore, which hands its callers' data on to `writeFileAsync`. */
export type { FileData } from "./FileWrites.js";

/** The outcome of making one directory; both flags are set when it appeared meanwhile. */
export interface CreateDirResult {
  readonly dir: string;
  /** The directory was there already, or came into being while it was being made. */
  readonly exists: boolean;
  /** The operation set out to make the directory. */
  readonly created: boolean;
}

export interface FileDeleted {
  readonly path: string;
  /** False when there was no file. */
  readonly deleted: boolean;
}

export interface ReadFileAsyncOptions {
  /** The open flag; "r" when not given. */
  readonly flag?: "r" | "r+";
}

const openFd = promisify(fs.open);
const closeFd = promisify(fs.close);
const fsyncFd = promisify(fs.fsync);
const fdatasyncFd = promisify(fs.fdatasync);

/**
 * The callback form of reading a whole file: for the small files of the repository it costs
 * markedly less per call than the promise form, which matters when every document is read.
 */
function readWholeFile(path: string, flag: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    fs.readFile(path, { flag }, (err, data) => (err ? reject(err) : resolve(data)));
  });
}

/**
 * The callback forms of the status queries, for the same reason: a listing of a large
 * repository asks once per document.
 */
const statPath = promisify(fs.stat);
const accessPath = promisify(fs.access);

/** Windows cannot open a directory to flush it; its renames are flushed with the file system. */
const CAN_SYNC_DIRECTORIES = process.platform !== "win32";

/** How flushing a directory fails where the file system does not flush directories. */
const NO_DIRECTORY_SYNC_CODES: ReadonlySet<string> = new Set(["EINVAL", "ENOTSUP"]);

/**
 * The repository's door to the file system. A failed call keeps its error's kind, code and
 * message, with the trace of the code that asked for it. The writes, the sweep of temporary
 * files and the tree operations are units of their own, which make their calls through here.
 */
export class Files {
  /** True when the path has a status, false for `ENOENT`; any other failure fails. */
  public static existsAsync(path: string): Promise<boolean> {
    return FileErrors.withRequesterTrace(async () => {
      try {
        await statPath(path);
        return true;
      } catch (err) {
        if (FileErrors.hasCode(err, "ENOENT")) {
          return false;
        }
        throw err;
      }
    });
  }

  /** Makes one directory level; the parent must exist. */
  public static async createDirAsync(dir: string, mode?: Mode): Promise<CreateDirResult> {
    if (await Files.existsAsync(dir)) {
      return { dir, exists: true, created: false };
    }
    try {
      await Files.mkdirAsync(dir, { mode });
      return { dir, exists: false, created: true };
    } catch (err) {
      if (FileErrors.hasCode(err, "EEXIST")) {
        return { dir, exists: true, created: true };
      }
      throw err;
    }
  }

  /** The blocking form of `createDirAsync`. */
  public static createDirSync(dir: string, mode?: Mode): CreateDirResult {
    if (fs.existsSync(dir)) {
      return { dir, exists: true, created: false };
    }
    fs.mkdirSync(dir, { mode });
    return { dir, exists: false, created: true };
  }

  /**
   * Completes once the file holds the data; `atomic` replaces the target as a whole, also
   * across a crash or a power loss. Writes to one target path take turns in the order they
   * were started (see `FileWrites.write`).
   */
  public static writeFileAsync(
    path: string,
    data: FileData,
    options: WriteFileAsyncOptions = {},
  ): Promise<void> {
    return new FileWrites(Files).write(path, data, options);
  }

  /**
   * Flushes the directory's entries to disk, so that a file created, renamed or removed in it
   * stays so after a power loss. Does nothing where directories cannot be flushed.
   */
  public static async syncDirectoryAsync(dir: string): Promise<void> {
    if (!CAN_SYNC_DIRECTORIES) {
      return;
    }
    const handle = await FileErrors.withRequesterTrace(() => fsp.open(dir, "r"));
    try {
      await handle.sync();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === undefined || !NO_DIRECTORY_SYNC_CODES.has(code)) {
        throw err;
      }
    } finally {
      await handle.close();
    }
  }

  /** The whole file; `flag` "r+" opens it for writing too, so that it fails unless writable. */
  public static readFileAsync(path: string, options: ReadFileAsyncOptions = {}): Promise<Buffer> {
    const { flag = "r" } = options;
    return FileErrors.withRequesterTrace(() => readWholeFile(path, flag));
  }

  /**
   * The whole file, or no value when there is nothing at the path. What is neither a regular
   * file nor a directory (a FIFO, a socket, a device) is never opened, since reading it may
   * wait for ever: it fails with "Path is not a file: ". A directory fails as reading it does.
   */
  public static async readRegularFileAsync(path: string): Promise<Buffer | undefined> {
    const stat = await Files.unlessGone(Files.statAsync(path));
    if (stat === undefined) {
      return undefined;
    }
    if (!stat.isFile() && !stat.isDirectory()) {
      throw new Error(`Path is not a file: ${path}`);
    }
    return Files.readFileAsync(path);
  }

  /** The status record, following symbolic links. */
  public static statAsync(path: string): Promise<Stats> {
    return FileErrors.withRequesterTrace(() => statPath(path));
  }

  /** The status record of the path itself: a symbolic link is not followed. */
  public static lstatAsync(path: string): Promise<Stats> {
    return FileErrors.withRequesterTrace(() => fsp.lstat(path));
  }

  public static accessAsync(path: string, mode?: number): Promise<void> {
    return FileErrors.withRequesterTrace(() => accessPath(path, mode));
  }

  /** The entry names in the order the file system lists them. */
  public static readdirAsync(path: string): Promise<string[]> {
    return FileErrors.withRequesterTrace(() => fsp.readdir(path));
  }

  /** Removes the file when it exists, also when another call removes it meanwhile. */
  public static async deleteAsync(path: string): Promise<FileDeleted> {
    if (!(await Files.existsAsync(path))) {
      return { path, deleted: false };
    }
    try {
      await Files.unlinkAsync(path);
    } catch (err) {
      if (FileErrors.hasCode(err, "ENOENT")) {
        return { path, deleted: false };
      }
      throw err;
    }
    return { path, deleted: true };
  }

  /** Removes the file when it exists. */
  public static async removeAsync(path: string): Promise<void> {
    await Files.deleteAsync(path);
  }

  /** Whether the name is one that an atomic write gives its temporary file. */
  public static isTemporaryName(name: string): boolean {
    return TemporaryNames.isTemporaryName(name);
  }

  /**
   * Removes the temporary files that interrupted atomic writes left in the directory, each
   * with a warning, and answers their paths (see `TemporaryFileSweeps.sweep`).
   */
  public static removeTemporaryFilesAsync(dir: string): Promise<string[]> {
    return new TemporaryFileSweeps(Files).sweep(dir);
  }

  public static unlinkAsync(path: PathLike): Promise<void> {
    return FileErrors.withRequesterTrace(() => fsp.unlink(path));
  }

  public static linkAsync(existingPath: PathLike, newPath: PathLike): Promise<void> {
    return FileErrors.withRequesterTrace(() => fsp.link(existingPath, newPath));
  }

  public static renameAsync(oldPath: PathLike, newPath: PathLike): Promise<void> {
    return FileErrors.withRequesterTrace(() => fsp.rename(oldPath, newPath));
  }

  /** The first directory made when `recursive` is set; nothing otherwise. */
  public static mkdirAsync(
    path: PathLike,
    options?: fs.MakeDirectoryOptions,
  ): Promise<string | undefined> {
    return FileErrors.withRequesterTrace(() => fsp.mkdir(path, options));
  }

  public static rmdirAsync(path: PathLike): Promise<void> {
    return FileErrors.withRequesterTrace(() => fsp.rmdir(path));
  }

  public static realpathAsync(path: PathLike): Promise<string> {
    return FileErrors.withRequesterTrace(() => fsp.realpath(path));
  }

  public static copyFileAsync(src: PathLike, dest: PathLike, mode?: number): Promise<void> {
    return FileErrors.withRequesterTrace(() => fsp.copyFile(src, dest, mode));
  }

  public static appendFileAsync(
    path: PathLike,
    data: string | Uint8Array,
    options?: fs.WriteFileOptions,
  ): Promise<void> {
    return FileErrors.withRequesterTrace(() => fsp.appendFile(path, data, options));
  }

  public static openAsync(path: PathLike, flags: fs.OpenMode = "r", mode?: Mode): Promise<number> {
    return FileErrors.withRequesterTrace(() => openFd(path, flags, mode));
  }

  public static closeAsync(fd: number): Promise<void> {
    return FileErrors.withRequesterTrace(() => closeFd(fd));
  }

  public static fdatasyncAsync(fd: number): Promise<void> {
    return FileErrors.withRequesterTrace(() => fdatasyncFd(fd));
  }

  public static fsyncAsync(fd: number): Promise<void> {
    return FileErrors.withRequesterTrace(() => fsyncFd(fd));
  }

  public static createReadStream(
    path: PathLike,
    options?: Parameters<typeof fs.createReadStream>[1],
  ): fs.ReadStream {
    return fs.createReadStream(path, options);
  }

  /** A factory of streams over byte ranges of the file (both offsets inclusive). */
  public static createReadStreamForRange(path: PathLike): (start: number, end: number) => Readable {
    return (start, end) => fs.createReadStream(path, { start, end });
  }

  public static createWriteStream(
    path: PathLike,
    options?: Parameters<typeof fs.createWriteStream>[1],
  ): fs.WriteStream {
    return fs.createWriteStream(path, options);
  }

  /** The type of what the path names, following symbolic links. */
  public static async fileType(path: string): Promise<FileType> {
    const type = FileTypes.of(await Files.statAsync(path));
    if (type === undefined) {
      throw new Error(`Unable to determine file type for: ${path}`);
    }
    return type;
  }

  /** The result, or nothing when the path is missing or went away meanwhile. */
  public static async unlessGone<T>(operation: Promise<T>): Promise<T | undefined> {
    try {
      return await operation;
    } catch (err) {
      if (FileErrors.hasCode(err, "ENOENT")) {
        return undefined;
      }
      throw err;
    }
  }

  /**
   * Hard-links every regular file of the source tree into the target tree; directories that
   * the predicate refuses, and symbolic links unless `followLink` accepts them, are left out
   * (see `TreeWalks.createDirectorySnapshot`).
   */
  public static createDirectorySnapshot(
    sourcePath: string,
    targetPath: string,
    predicate: DirectorySnapshotPredicate = ACCEPT_ALL,
    followLink: LinkPredicate = FOLLOW_NONE,
  ): Promise<SnapshotFiles> {
    return new TreeWalks(Files).createDirectorySnapshot(
      sourcePath,
      targetPath,
      predicate,
      followLink,
    );
  }

  /**
   * Removes the tree and then the directory itself; symbolic links are removed, never
   * followed.
   */
  public static removeDirectoryRecursivelyAsync(path: string): Promise<RemovedFiles> {
    return new TreeWalks(Files).removeDirectoryRecursively(path);
  }

  /**
   * Calls the listener for each regular file of the tree, depth-first in listing order,
   * never following a symbolic link.
   */
  public static recursively(
    path: string,
    listener: FileListener,
    aborter: Aborter = Aborters.never(),
  ): Promise<void> {
    return new TreeWalks(Files).recursively(path, listener, aborter);
  }
}
