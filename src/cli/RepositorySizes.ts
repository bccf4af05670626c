import { type Dirent, lstatSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { LoopBreaks } from "./LoopBreaks.js";
import { META_SUFFIX, RepositoryLayouts, type ScannedEntry } from "./RepositoryLayouts.js";

/** A count of things and the bytes of their files. */
export interface Tally {
  readonly count: number;
  readonly bytes: number;
}

export interface RepositoryTallies {
  readonly documents: Tally;
  /** Data files; their side files count towards the bytes only. */
  readonly attachedFiles: Tally;
  readonly backups: Tally;
}

const UNQUERIED_CODES: ReadonlySet<string> = new Set(["ENOENT", "ENOTDIR", "EACCES", "EPERM"]);

function isUnqueried(err: unknown): boolean {
  return UNQUERIED_CODES.has((err as NodeJS.ErrnoException).code ?? "");
}

/** The size of a regular file; nothing when it is none, went away or cannot be queried. */
function fileSizeOf(path: string): number | undefined {
  try {
    const stat = lstatSync(path, { throwIfNoEntry: false });
    return stat?.isFile() ? stat.size : undefined;
  } catch (err) {
    if (isUnqueried(err)) {
      return undefined;
    }
    throw err;
  }
}

/**
 * The sizes that `info` shows, from the files' status alone. The status queries are made on
 * the calling thread: each answers from the kernel's caches in microseconds, less than a round
 * trip through the thread pool.
 */
export class RepositorySizes {
  public static async tally(
    dataDir: string,
    entries: ReadonlyArray<ScannedEntry>,
    fingerprints: ReadonlyArray<string>,
  ): Promise<RepositoryTallies> {
    const pause = LoopBreaks.every();
    const documents = { count: 0, bytes: 0 };
    const recordPath = RepositoryLayouts.recordPathsIn(dataDir);
    for (const fingerprint of fingerprints) {
      const size = fileSizeOf(recordPath(fingerprint));
      if (size !== undefined) {
        documents.count++;
        documents.bytes += size;
      }
      await pause();
    }
    const attachedFiles = { count: 0, bytes: 0 };
    const backups = { count: 0, bytes: 0 };
    for (const entry of entries) {
      const place = RepositoryLayouts.placeOf(entry.path);
      if (
        entry.kind === "file" &&
        place.kind === "attached" &&
        !RepositoryLayouts.isTemporaryName(place.name)
      ) {
        attachedFiles.count += place.name.endsWith(META_SUFFIX) ? 0 : 1;
        attachedFiles.bytes += fileSizeOf(join(dataDir, entry.path)) ?? 0;
      } else if (entry.kind === "directory" && place.kind === "backup") {
        backups.count++;
        backups.bytes += await RepositorySizes.treeBytes(join(dataDir, entry.path), pause);
      }
      await pause();
    }
    return { documents, attachedFiles, backups };
  }

  /** The bytes of the regular files below a directory, links not followed. */
  private static async treeBytes(
    top: string,
    pause: () => Promise<void> | undefined,
  ): Promise<number> {
    let bytes = 0;
    const dirs = [top];
    for (let dir = dirs.pop(); dir !== undefined; dir = dirs.pop()) {
      let dirents: Dirent[];
      try {
        dirents = readdirSync(dir, { withFileTypes: true });
      } catch (err) {
        if (isUnqueried(err)) {
          continue;
        }
        throw err;
      }
      for (const dirent of dirents) {
        const path = join(dir, dirent.name);
        if (dirent.isDirectory()) {
          dirs.push(path);
        } else if (dirent.isFile()) {
          bytes += fileSizeOf(path) ?? 0;
        }
        await pause();
      }
    }
    return bytes;
  }
}
