import { randomBytes } from "node:crypto";
import fs, { type BigIntStats, type Mode, type PathLike, type Stats } from "node:fs";
import fsp from "node:fs/promises";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { Logger } from "../logger/Logger.js";
import { Preconditions } from "../Preconditions.js";
import { type Aborter, Aborters } from "./Aborters.js";
import { type FileHandle, FileHandles } from "./FileHandles.js";
import { FilePaths } from "./FilePaths.js";
import { KeyedLocks } from "./KeyedLocks.js";

const log = Logger.create();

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

export interface ReadFileAsyncOptions {
  /** The open flag; "r" when not given. */
  readonly flag?: "r" | "r+";
}

/** What `writeFileAsync` writes. */
export type FileData = string | Uint8Array | FileHandle | Readable | (() => Readable);

/** A directory handled by a tree operation: its regular files and its subdirectories. */
export interface SnapshotFiles {
  readonly path: string;
  readonly files: string[];
  readonly dirs: SnapshotFiles[];
}

export type RemovedFiles = SnapshotFiles;

export type FileType =
  "file" | "directory" | "block-device" | "character-device" | "fifo" | "socket" | "symbolic-link";

/** Whether to include a directory, given its source and target paths. */
export type DirectorySnapshotPredicate = (sourcePath: string, targetPath: string) => boolean;

export const ACCEPT_ALL: DirectorySnapshotPredicate = () => true;

/** Whether a tree operation follows the symbolic link at the path. */
export type LinkPredicate = (path: string) => boolean;

export const FOLLOW_NONE: LinkPredicate = () => false;

/** What one snapshot carries down the tree. */
interface SnapshotWalk {
  readonly predicate: DirectorySnapshotPredicate;
  readonly followLink: LinkPredicate;
  /** The resolved target, never to be descended into. */
  readonly snapshotTarget: string;
  /** Device and inode of the directories being snapshotted, from the source down. */
  readonly ancestors: Set<string>;
}

/** Called for each regular file of a walk; the walk waits for it. */
export type FileListener = (path: string, stat: Stats) => void | Promise<void>;

/** The master switch that lets the `atomic` write option take effect. */
export const ENABLE_ATOMIC_WRITES = true;

/**
 * The write locks, by the exact text of the target path: writes to one target take turns in
 * the order they were started, so the last one started is the one that stays.
 */
export const WRITE_FILE_MUTEXES = new KeyedLocks();

const openFd = promisify(fs.open);
const closeFd = promisify(fs.close);
const fsyncFd = promisify(fs.fsync);
const fdatasyncFd = promisify(fs.fdatasync);

/**
 * Runs a file-system call so that its failure points at the code that asked for it: the
 * error keeps its kind, code and message, and gets the requester's trace.
 */
async function withProperException<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof Error) {
      // taken only on failure: after the await the trace still holds the awaiting callers
      const requester: { stack?: string } = {};
      Error.captureStackTrace(requester, withProperException);
      const stack = requester.stack ?? "";
      const frames = stack.substring(stack.indexOf("\n") + 1);
      err.stack = `${err.name}: ${err.message}\n${frames}`;
    }
    throw err;
  }
}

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

function hasCode(err: unknown, code: string): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === code;
}

function toFileType(stat: Stats | BigIntStats): FileType | undefined {
  if (stat.isBlockDevice()) return "block-device";
  if (stat.isCharacterDevice()) return "character-device";
  if (stat.isFIFO()) return "fifo";
  if (stat.isSocket()) return "socket";
  if (stat.isSymbolicLink()) return "symbolic-link";
  if (stat.isFile()) return "file";
  if (stat.isDirectory()) return "directory";
  return undefined;
}

function isReadable(data: unknown): data is Readable {
  const candidate = data as Partial<Readable> | null;
  return (
    typeof candidate === "object" &&
    candidate !== null &&
    typeof candidate.pipe === "function" &&
    typeof candidate.on === "function"
  );
}

/**
 * The temporary files of atomic writes are named ".quirn-tmp-" and 16 lower-case hexadecimal
 * digits, whatever the target: short enough for a target of the longest name a file system
 * takes, and recognisable, so that what a crash leaves can be found and removed, and nothing
 * else is.
 */
const TEMPORARY_PREFIX = ".quirn-tmp-";

const TEMPORARY_NAME = /^\.quirn-tmp-[0-9a-f]{16}$/;

/** Windows cannot open a directory to flush it; its renames are flushed with the file system. */
const CAN_SYNC_DIRECTORIES = process.platform !== "win32";

/** How flushing a directory fails where the file system does not flush directories. */
const NO_DIRECTORY_SYNC_CODES: ReadonlySet<string> = new Set(["EINVAL", "ENOTSUP"]);

/** The names of the temporary files that writes of this process are filling now. */
const TEMPORARY_NAMES_IN_USE = new Set<string>();

function toTemporaryPath(dir: string): string {
  return FilePaths.join(dir, `${TEMPORARY_PREFIX}${randomBytes(8).toString("hex")}`);
}

/** The repository's door to the file system. */
export class Files {
  /** True when the path has a status, false for `ENOENT`; any other failure fails. */
  public static existsAsync(path: string): Promise<boolean> {
    return withProperException(async () => {
      try {
        await statPath(path);
        return true;
      } catch (err) {
        if (hasCode(err, "ENOENT")) {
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
      if (hasCode(err, "EEXIST")) {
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
   * Completes once the file holds the data. An atomic write fills a temporary file in the
   * target's directory (or `temporaryDir`), flushes it to disk, renames it over the target and
   * flushes the target's directory, so the target is either the old file or the whole new one,
   * also after a crash or a power loss; when it fails, it removes its temporary file before
   * it reports the failure. Writes to one target path text take turns in the order they were
   * started, atomic or not.
   */
  public static async writeFileAsync(
    path: string,
    data: FileData,
    options: WriteFileAsyncOptions = {},
  ): Promise<void> {
    const atomic = ENABLE_ATOMIC_WRITES && options.atomic === true;
    const written = atomic
      ? toTemporaryPath(options.temporaryDir ?? FilePaths.dirname(path))
      : path;
    // A sweep of leftovers that runs meanwhile must not take it.
    const temporaryName = atomic ? FilePaths.basename(written) : undefined;
    if (temporaryName !== undefined) {
      TEMPORARY_NAMES_IN_USE.add(temporaryName);
    }
    // Taken at once, so that writes to one target run in the order they were asked for.
    try {
      await WRITE_FILE_MUTEXES.run(path, () => Files.writeLocked(path, written, data, options));
    } finally {
      if (temporaryName !== undefined) {
        TEMPORARY_NAMES_IN_USE.delete(temporaryName);
      }
    }
  }

  private static async writeLocked(
    path: string,
    written: string,
    data: FileData,
    options: WriteFileAsyncOptions,
  ): Promise<void> {
    const atomic = written !== path;
    if (!isReadable(data) && FileHandles.isFileHandle(data)) {
      // A missing source fails here, before the target is removed or truncated.
      await Files.statAsync(data.path);
      if (await Files.namesSameFile(data.path, path)) {
        // Removing the target to link or copy it onto itself would lose it.
        return;
      }
    }
    try {
      if (atomic && !(FileHandles.isFileHandle(data) && options.existing === "link")) {
        // Rewritten in place, the file would have kept its permissions; a link has its own.
        await Files.createWithPermissionsOf(written, path);
      }
      await Files._writeFileAsync(written, data, options, atomic, path);
      if (atomic) {
        await Files.renameAsync(written, path);
        // Until the directory is on disk, a power loss may bring back the old entry.
        await Files.syncDirectoryAsync(FilePaths.dirname(path));
      }
    } catch (err) {
      if (atomic) {
        // Left behind, it would hold on to disk space the next write may need.
        await Files.removeFailedTemporary(written);
      }
      throw err;
    }
  }

  /** Removes what a failed atomic write wrote; a failure to do so is logged, not raised. */
  private static async removeFailedTemporary(path: string): Promise<void> {
    try {
      await fsp.unlink(path);
    } catch (err) {
      if (!hasCode(err, "ENOENT")) {
        log.warn(`Unable to remove the temporary file of a failed write: ${path}`, err);
      }
    }
  }

  /**
   * Flushes the directory's entries to disk, so that a file created, renamed or removed in it
   * stays so after a power loss. Does nothing where directories cannot be flushed.
   */
  public static async syncDirectoryAsync(dir: string): Promise<void> {
    if (!CAN_SYNC_DIRECTORIES) {
      return;
    }
    const handle = await withProperException(() => fsp.open(dir, "r"));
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

  /** Makes the empty file with the permission bits of the target, when the target exists. */
  private static async createWithPermissionsOf(path: string, target: string): Promise<void> {
    const targetStat = await Files.unlessGone(fsp.stat(target));
    if (targetStat === undefined) {
      return;
    }
    const mode = targetStat.mode & 0o777;
    const handle = await withProperException(() => fsp.open(path, "wx", mode));
    try {
      // the mode given to open is narrowed by the process's umask
      await withProperException(() => handle.chmod(mode));
    } finally {
      await handle.close();
    }
  }

  /**
   * Writes the data to the path itself; `flush` syncs the file to disk before completing.
   * `destination` is the file the caller asked for, named in messages.
   */
  private static async _writeFileAsync(
    path: string,
    data: FileData,
    options: WriteFileAsyncOptions,
    flush: boolean,
    destination = path,
  ): Promise<void> {
    if (typeof data === "string" || data instanceof Uint8Array) {
      const { encoding, mode, flag = "w" } = options;
      await withProperException(() => fsp.writeFile(path, data, { encoding, mode, flag, flush }));
    } else if (isReadable(data)) {
      await Files.streamInto(path, data, options, flush);
    } else if (FileHandles.isFileHandle(data)) {
      await Files.writeFileHandle(path, data, options, flush, destination);
    } else if (typeof data === "function") {
      await Files.streamInto(path, Files.toReadable(data()), options, flush);
    } else {
      throw Files.invalidData(data);
    }
  }

  private static async writeFileHandle(
    path: string,
    handle: FileHandle,
    options: WriteFileAsyncOptions,
    flush: boolean,
    destination: string,
  ): Promise<void> {
    if (options.existing === "link") {
      await Files.removeAsync(path);
      try {
        await Files.linkAsync(handle.path, path);
        return;
      } catch {
        log.warn(
          `Unable to create hard link from ${handle.path} to ${destination} (reverting to copy)`,
        );
      }
    }
    await Files.streamInto(path, fs.createReadStream(handle.path), options, flush);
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
      await withProperException(() => pipeline(source, target));
    } finally {
      await closed;
    }
  }

  private static toReadable(data: unknown): Readable {
    if (!isReadable(data)) {
      throw Files.invalidData(data);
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
    const [statA, statB] = await Promise.all([a, b].map((path) => Files.bigStatOrNone(path)));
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

  /** The whole file; `flag` "r+" opens it for writing too, so that it fails unless writable. */
  public static readFileAsync(path: string, options: ReadFileAsyncOptions = {}): Promise<Buffer> {
    const { flag = "r" } = options;
    return withProperException(() => readWholeFile(path, flag));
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
    return withProperException(() => statPath(path));
  }

  /** The status record of the path itself: a symbolic link is not followed. */
  public static lstatAsync(path: string): Promise<Stats> {
    return withProperException(() => fsp.lstat(path));
  }

  public static accessAsync(path: string, mode?: number): Promise<void> {
    return withProperException(() => accessPath(path, mode));
  }

  /** The entry names in the order the file system lists them. */
  public static readdirAsync(path: string): Promise<string[]> {
    return withProperException(() => fsp.readdir(path));
  }

  /** Removes the file when it exists, also when another call removes it meanwhile. */
  public static async deleteAsync(path: string): Promise<FileDeleted> {
    if (!(await Files.existsAsync(path))) {
      return { path, deleted: false };
    }
    try {
      await Files.unlinkAsync(path);
    } catch (err) {
      if (hasCode(err, "ENOENT")) {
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
    return TEMPORARY_NAME.test(name);
  }

  /**
   * Removes the temporary files that interrupted atomic writes left in the directory, each
   * with a warning, and answers their paths. Only regular files of the temporary naming are
   * removed; a missing directory, or a file in its place, has none.
   */
  public static async removeTemporaryFilesAsync(dir: string): Promise<string[]> {
    let names: string[];
    try {
      names = await Files.readdirAsync(dir);
    } catch (err) {
      if (hasCode(err, "ENOENT") || hasCode(err, "ENOTDIR")) {
        return [];
      }
      throw err;
    }
    const removed: string[] = [];
    const leftOver = names.filter(
      (name) => Files.isTemporaryName(name) && !TEMPORARY_NAMES_IN_USE.has(name),
    );
    for (const name of leftOver) {
      const path = FilePaths.join(dir, name);
      if (await Files.removeRegularFile(path)) {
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
      if (hasCode(err, "ENOENT")) {
        return false;
      }
      throw err;
    }
  }

  public static unlinkAsync(path: PathLike): Promise<void> {
    return withProperException(() => fsp.unlink(path));
  }

  public static linkAsync(existingPath: PathLike, newPath: PathLike): Promise<void> {
    return withProperException(() => fsp.link(existingPath, newPath));
  }

  public static renameAsync(oldPath: PathLike, newPath: PathLike): Promise<void> {
    return withProperException(() => fsp.rename(oldPath, newPath));
  }

  /** The first directory made when `recursive` is set; nothing otherwise. */
  public static mkdirAsync(
    path: PathLike,
    options?: fs.MakeDirectoryOptions,
  ): Promise<string | undefined> {
    return withProperException(() => fsp.mkdir(path, options));
  }

  public static rmdirAsync(path: PathLike): Promise<void> {
    return withProperException(() => fsp.rmdir(path));
  }

  public static realpathAsync(path: PathLike): Promise<string> {
    return withProperException(() => fsp.realpath(path));
  }

  public static copyFileAsync(src: PathLike, dest: PathLike, mode?: number): Promise<void> {
    return withProperException(() => fsp.copyFile(src, dest, mode));
  }

  public static appendFileAsync(
    path: PathLike,
    data: string | Uint8Array,
    options?: fs.WriteFileOptions,
  ): Promise<void> {
    return withProperException(() => fsp.appendFile(path, data, options));
  }

  public static openAsync(path: PathLike, flags: fs.OpenMode = "r", mode?: Mode): Promise<number> {
    return withProperException(() => openFd(path, flags, mode));
  }

  public static closeAsync(fd: number): Promise<void> {
    return withProperException(() => closeFd(fd));
  }

  public static fdatasyncAsync(fd: number): Promise<void> {
    return withProperException(() => fdatasyncFd(fd));
  }

  public static fsyncAsync(fd: number): Promise<void> {
    return withProperException(() => fsyncFd(fd));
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
    const type = toFileType(await Files.statAsync(path));
    if (type === undefined) {
      throw new Error(`Unable to determine file type for: ${path}`);
    }
    return type;
  }

  /**
   * Hard-links every regular file of the source tree into the target tree, making the
   * directories that are missing; files already in the target are left as they are. The
   * predicate decides for every directory, the source included. A symbolic link below the
   * source is left out, with a warning, unless `followLink` accepts its path and it leads to a
   * directory: the snapshot never reaches outside the tree by accident. A followed link back
   * into a directory being snapshotted is left out too, so that a loop cannot run it deep.
   */
  public static createDirectorySnapshot(
    sourcePath: string,
    targetPath: string,
    predicate: DirectorySnapshotPredicate = ACCEPT_ALL,
    followLink: LinkPredicate = FOLLOW_NONE,
  ): Promise<SnapshotFiles> {
    return Files.snapshotDirectory(sourcePath, targetPath, {
      predicate,
      followLink,
      snapshotTarget: FilePaths.resolve(targetPath),
      ancestors: new Set(),
    });
  }

  private static async snapshotDirectory(
    sourcePath: string,
    targetPath: string,
    walk: SnapshotWalk,
  ): Promise<SnapshotFiles> {
    if (!(await Files.existsAsync(sourcePath))) {
      throw new Error(`Path does not exist: ${sourcePath}`);
    }
    const result: SnapshotFiles = { path: sourcePath, files: [], dirs: [] };
    if (!walk.predicate(sourcePath, targetPath)) {
      return result;
    }
    if (FilePaths.resolve(sourcePath) === walk.snapshotTarget) {
      // The snapshot's own target inside the source: descending into it would never end.
      return result;
    }
    if (!(await Files.existsAsync(targetPath))) {
      await Files.createDirAsync(targetPath);
    }
    const stat = await Files.statAsync(sourcePath);
    Preconditions.assertEqual(toFileType(stat), "directory", "fileType");
    const identity = `${stat.dev}:${stat.ino}`;
    walk.ancestors.add(identity);
    for (const name of await Files.readdirAsync(sourcePath)) {
      if (Files.isTemporaryName(name)) {
        // A write in flight, or what a crash left: no file of the tree, and it may be renamed
        // or removed while the snapshot runs.
        continue;
      }
      const entryPath = FilePaths.join(sourcePath, name);
      const targetEntryPath = FilePaths.join(targetPath, name);
      const type = await Files.snapshotEntryType(entryPath, walk);
      if (type === undefined) {
        continue;
      }
      if (type === "directory") {
        result.dirs.push(await Files.snapshotDirectory(entryPath, targetEntryPath, walk));
      } else if (type === "file") {
        if (await Files.linkIntoSnapshot(entryPath, targetEntryPath)) {
          result.files.push(name);
        }
      } else {
        throw new Error(`Unable to handle dir entry: ${entryPath} of type ${type}`);
      }
    }
    walk.ancestors.delete(identity);
    return result;
  }

  /**
   * Links the file unless the target exists; false when the file was removed since the
   * listing, as an attached file deleted meanwhile may be.
   */
  private static async linkIntoSnapshot(sourcePath: string, targetPath: string): Promise<boolean> {
    if (await Files.existsAsync(targetPath)) {
      return true;
    }
    try {
      await Files.linkAsync(sourcePath, targetPath);
      return true;
    } catch (err) {
      if (hasCode(err, "ENOENT")) {
        return false;
      }
      throw err;
    }
  }

  /** The result, or nothing when the path is missing or went away meanwhile. */
  public static async unlessGone<T>(operation: Promise<T>): Promise<T | undefined> {
    try {
      return await operation;
    } catch (err) {
      if (hasCode(err, "ENOENT")) {
        return undefined;
      }
      throw err;
    }
  }

  /**
   * The entry's type for a snapshot; nothing for a link left out, and for an entry removed
   * since the listing: the tree goes on being written while it is taken.
   */
  private static async snapshotEntryType(
    entryPath: string,
    walk: SnapshotWalk,
  ): Promise<FileType | undefined> {
    const type = await Files.unlessGone(Files.linkType(entryPath));
    if (type !== "symbolic-link") {
      return type;
    }
    if (walk.followLink(entryPath)) {
      const stat = await Files.statAsync(entryPath);
      // A hard link made at a link's path would be another link, so only directories are followed.
      if (stat.isDirectory() && !walk.ancestors.has(`${stat.dev}:${stat.ino}`)) {
        return "directory";
      }
    }
    log.warn("Leaving symbolic link out of snapshot: ", entryPath);
    return undefined;
  }

  /**
   * Removes the tree's files and directories, then the directory itself. Symbolic links are
   * removed, never followed, so nothing outside the tree is touched.
   */
  public static async removeDirectoryRecursivelyAsync(path: string): Promise<RemovedFiles> {
    const result: RemovedFiles = { path, files: [], dirs: [] };
    if (!(await Files.existsAsync(path))) {
      return result;
    }
    Preconditions.assertEqual(await Files.linkType(path), "directory", "fileType");
    for (const name of await Files.readdirAsync(path)) {
      const entryPath = FilePaths.join(path, name);
      const type = await Files.linkType(entryPath);
      if (type === "directory") {
        result.dirs.push(await Files.removeDirectoryRecursivelyAsync(entryPath));
      } else if (type === "file" || type === "symbolic-link") {
        await Files.unlinkAsync(entryPath);
        result.files.push(name);
      } else {
        throw new Error(`Unable to handle dir entry: ${entryPath} of type ${type}`);
      }
    }
    await Files.rmdirAsync(path);
    return result;
  }

  /**
   * Walks the tree depth-first in listing order and calls the listener for each regular file.
   * Symbolic links inside the tree are skipped, so the walk never leaves it.
   */
  public static async recursively(
    path: string,
    listener: FileListener,
    aborter: Aborter = Aborters.never(),
  ): Promise<void> {
    aborter.verify();
    if (!(await Files.existsAsync(path))) {
      throw new Error(`Path does not exist: ${path}`);
    }
    Preconditions.assertEqual(await Files.fileType(path), "directory", "fileType");
    aborter.verify();
    for (const name of await Files.readdirAsync(path)) {
      const entryPath = FilePaths.join(path, name);
      aborter.verify();
      const stat = await withProperException(() => fsp.lstat(entryPath));
      aborter.verify();
      if (stat.isDirectory()) {
        await Files.recursively(entryPath, listener, aborter);
      } else if (stat.isFile()) {
        await listener(entryPath, stat);
      } else if (!stat.isSymbolicLink()) {
        throw new Error(`Unable to handle dir entry: ${entryPath}`);
      }
    }
  }

  /** The type of what the path names, not following a symbolic link. */
  private static async linkType(path: string): Promise<FileType> {
    const type = toFileType(await Files.lstatAsync(path));
    if (type === undefined) {
      throw new Error(`Unable to determine file type for: ${path}`);
    }
    return type;
  }
}
