import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { Concurrency } from "../shared/util/Concurrency.js";
import { type EntryKind, RepositoryLayouts, type ScannedEntry } from "./RepositoryLayouts.js";

/** A directory that could not be listed, with the file system's code. */
export interface UnlistedDir {
  readonly path: string;
  readonly code: string;
}

/** Every entry of the tree, in walk order, and the directories that could not be listed. */
export interface RepositoryScan {
  readonly dataDir: string;
  /** Whether the documents' directories were listed. */
  readonly documentDirs: boolean;
  readonly entries: ReadonlyArray<ScannedEntry>;
  readonly unlisted: ReadonlyArray<UnlistedDir>;
}

/** Directories listed at once: enough to keep the disk busy, few enough to bound open handles. */
const CONCURRENCY = 32;

const UNFOLLOWABLE_CODES: ReadonlySet<string> = new Set([
  "ENOENT",
  "ELOOP",
  "EACCES",
  "EPERM",
  "ENOTDIR",
]);

function kindOf(dirent: Dirent): EntryKind {
  if (dirent.isFile()) return "file";
  if (dirent.isDirectory()) return "directory";
  if (dirent.isSymbolicLink()) return "link";
  return "other";
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Walks the repository by its directory listings alone: nothing is opened but directories, and
 * no link is followed except those that stand for the repository's own directories.
 */
export class RepositoryScans {
  /**
   * With `documentDirs`, the documents' own directories are listed too; without, documents are
   * the data directory's other directories, to be told by reading their "state.json".
   */
  public static async scan(dataDir: string, documentDirs: boolean): Promise<RepositoryScan> {
    const entries: ScannedEntry[] = [];
    const unlisted: UnlistedDir[] = [];
    const list = async (relative: string): Promise<ScannedEntry[]> => {
      let dirents: Dirent[];
      try {
        dirents = await readdir(relative === "" ? dataDir : join(dataDir, relative), {
          withFileTypes: true,
        });
      } catch (err) {
        unlisted.push({ path: relative, code: codeOf(err) ?? String(err) });
        return [];
      }
      const prefix = relative === "" ? "" : `${relative}/`;
      return Promise.all(
        dirents.map((dirent) =>
          RepositoryScans.entryOf(dataDir, `${prefix}${dirent.name}`, dirent),
        ),
      );
    };
    let level = await list("");
    while (level.length > 0) {
      entries.push(...level);
      const dirs = level.filter(
        (entry) =>
          entry.kind === "directory" &&
          RepositoryLayouts.isWalked(entry.path) &&
          (documentDirs || RepositoryLayouts.placeOf(entry.path).kind !== "document"),
      );
      level = (await Concurrency.map(dirs, CONCURRENCY, (dir) => list(dir.path))).flat();
    }
    return { dataDir, documentDirs, entries, unlisted };
  }

  /** A followed link counts as the directory it names; a broken or other one stays a link. */
  private static async entryOf(
    dataDir: string,
    path: string,
    dirent: Dirent,
  ): Promise<ScannedEntry> {
    const kind = kindOf(dirent);
    if (kind === "link" && RepositoryLayouts.isFollowedLink(path)) {
      try {
        if ((await stat(join(dataDir, path))).isDirectory()) {
          return { path, kind: "directory" };
        }
      } catch (err) {
        // a link that leads nowhere usable stays a link, and is reported as one
        if (!UNFOLLOWABLE_CODES.has(codeOf(err) ?? "")) {
          throw err;
        }
      }
    }
    return { path, kind };
  }
}
