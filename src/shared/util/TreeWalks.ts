import type { Stats } from "node:fs";
import { Logger } from "../logger/Logger.js";
import { Preconditions } from "../Preconditions.js";
import type { Aborter } from "./Aborters.js";
import { FileErrors } from "./FileErrors.js";
import { FilePaths } from "./FilePaths.js";
import type { Files } from "./Files.js";
import { type FileType, FileTypes } from "./FileTypes.js";
import { TemporaryNames } from "./TemporaryNames.js";

const log = Logger.create();

/** A directory handled by a tree operation: its regular files and its subdirectories. */
export interface SnapshotFiles {
  readonly path: string;
  readonly files: string[];
  readonly dirs: SnapshotFiles[];
}

export type RemovedFiles = SnapshotFiles;

/** Whether to include a directory, given its source and target paths. */
export type DirectorySnapshotPredicate = (sourcePath: string, targetPath: string) => boolean;

export const ACCEPT_ALL: DirectorySnapshotPredicate = () => true;

/** Whether a tree operation follows the symbolic link at the path. */
export type LinkPredicate = (path: string) => boolean;

export const FOLLOW_NONE: LinkPredicate = () => false;

/** Called for each regular file of a walk; the walk waits for it. */
export type FileListener = (path: string, stat: Stats) => void | Promise<void>;

/** The calls a tree operation makes through the file layer's facade. */
export type TreeCalls = Pick<
  typeof Files,
  | "existsAsync"
  | "createDirAsync"
  | "statAsync"
  | "lstatAsync"
  | "readdirAsync"
  | "linkAsync"
  | "unlinkAsync"
  | "rmdirAsync"
  | "fileType"
  | "unlessGone"
>;

/** What one snapshot carries down the tree. */
interface SnapshotWalk {
  readonly predicate: DirectorySnapshotPredicate;
  readonly followLink: LinkPredicate;
  /** The resolved target, never to be descended into. */
  readonly snapshotTarget: string;
  /** Device and inode of the directories being snapshotted, from the source down. */
  readonly ancestors: Set<string>;
}

/** The operations over a whole directory tree: snapshot, removal and walk. */
export class TreeWalks {
  public constructor(private readonly files: TreeCalls) {}

  /**
   * Hard-links every regular file of the source tree into the target tree, making the
   * directories that are missing; files already in the target are left as they are. The
   * predicate decides for every directory, the source included. A symbolic link below the
   * source is left out, with a warning, unless `followLink` accepts its path and it leads to a
   * directory: the snapshot never reaches outside the tree by accident. A followed link back
   * into a directory being snapshotted is left out too, so that a loop cannot run it deep.
   */
  public createDirectorySnapshot(
    sourcePath: string,
    targetPath: string,
    predicate: DirectorySnapshotPredicate,
    followLink: LinkPredicate,
  ): Promise<SnapshotFiles> {
    return this.snapshotDirectory(sourcePath, targetPath, {
      predicate,
      followLink,
      snapshotTarget: FilePaths.resolve(targetPath),
      ancestors: new Set(),
    });
  }

  private async snapshotDirectory(
    sourcePath: string,
    targetPath: string,
    walk: SnapshotWalk,
  ): Promise<SnapshotFiles> {
    if (!(await this.files.existsAsync(sourcePath))) {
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
    if (!(await this.files.existsAsync(targetPath))) {
      await this.files.createDirAsync(targetPath);
    }
    const stat = await this.files.statAsync(sourcePath);
    Preconditions.assertEqual(FileTypes.of(stat), "directory", "fileType");
    const identity = `${stat.dev}:${stat.ino}`;
    walk.ancestors.add(identity);
    for (const name of await this.files.readdirAsync(sourcePath)) {
      if (TemporaryNames.isTemporaryName(name)) {
        // A write in flight, or what a crash left: no file of the tree, and it may be renamed
        // or removed while the snapshot runs.
        continue;
      }
      const entryPath = FilePaths.join(sourcePath, name);
      const targetEntryPath = FilePaths.join(targetPath, name);
      const type = await this.snapshotEntryType(entryPath, walk);
      if (type === undefined) {
        continue;
      }
      if (type === "directory") {
        result.dirs.push(await this.snapshotDirectory(entryPath, targetEntryPath, walk));
      } else if (type === "file") {
        if (await this.linkIntoSnapshot(entryPath, targetEntryPath)) {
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
  private async linkIntoSnapshot(sourcePath: string, targetPath: string): Promise<boolean> {
    if (await this.files.existsAsync(targetPath)) {
      return true;
    }
    try {
      await this.files.linkAsync(sourcePath, targetPath);
      return true;
    } catch (err) {
      if (FileErrors.hasCode(err, "ENOENT")) {
        return false;
      }
      throw err;
    }
  }

  /**
   * The entry's type for a snapshot; nothing for a link left out, and for an entry removed
   * since the listing: the tree goes on being written while it is taken.
   */
  private async snapshotEntryType(
    entryPath: string,
    walk: SnapshotWalk,
  ): Promise<FileType | undefined> {
    const type = await this.files.unlessGone(this.linkType(entryPath));
    if (type !== "symbolic-link") {
      return type;
    }
    if (walk.followLink(entryPath)) {
      const stat = await this.files.statAsync(entryPath);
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
  public async removeDirectoryRecursively(path: string): Promise<RemovedFiles> {
    const result: RemovedFiles = { path, files: [], dirs: [] };
    if (!(await this.files.existsAsync(path))) {
      return result;
    }
    Preconditions.assertEqual(await this.linkType(path), "directory", "fileType");
    for (const name of await this.files.readdirAsync(path)) {
      const entryPath = FilePaths.join(path, name);
      const type = await this.linkType(entryPath);
      if (type === "directory") {
        result.dirs.push(await this.removeDirectoryRecursively(entryPath));
      } else if (type === "file" || type === "symbolic-link") {
        await this.files.unlinkAsync(entryPath);
        result.files.push(name);
      } else {
        throw new Error(`Unable to handle dir entry: ${entryPath} of type ${type}`);
      }
    }
    await this.files.rmdirAsync(path);
    return result;
  }

  /**
   * Walks the tree depth-first in listing order and calls the listener for each regular file.
   * Symbolic links inside the tree are skipped, so the walk never leaves it.
   */
  public async recursively(path: string, listener: FileListener, aborter: Aborter): Promise<void> {
    aborter.verify();
    if (!(await this.files.existsAsync(path))) {
      throw new Error(`Path does not exist: ${path}`);
    }
    Preconditions.assertEqual(await this.files.fileType(path), "directory", "fileType");
    aborter.verify();
    for (const name of await this.files.readdirAsync(path)) {
      const entryPath = FilePaths.join(path, name);
      aborter.verify();
      const stat = await this.files.lstatAsync(entryPath);
      aborter.verify();
      if (stat.isDirectory()) {
        await this.recursively(entryPath, listener, aborter);
      } else if (stat.isFile()) {
        await listener(entryPath, stat);
      } else if (!stat.isSymbolicLink()) {
        throw new Error(`Unable to handle dir entry: ${entryPath}`);
      }
    }
  }

  /** The type of what the path names, not following a symbolic link. */
  private async linkType(path: string): Promise<FileType> {
    const type = FileTypes.of(await this.files.lstatAsync(path));
    if (type === undefined) {
      throw new Error(`Unable to determine file type for: ${path}`);
    }
    return type;
  }
}
