import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { Concurrency } from "../shared/util/Concurrency.js";
import { NameBytes } from "./NameBytes.js";
import { type EntryKind, RepositoryLayouts, type ScannedEntry } from "./RepositoryLayouts.js";

/** A directory that could not be listed, with the file system's code. */
export interface UnlistedDir {
  readonly path: string;
  readonly code: string;
}

/**
 * Every entry of the tree, in walk order, the directories that could not be listed, and the
 * entries whose names are not valid UTF-8: these cannot be named by a path of text, so they
 * are shown with their bytes escaped, never walked into and never opened.
 */
export interface RepositoryScan {
  readonly dataDir: string;
  /** Whether the documents' directories were listed. */
  readonly documentDirs: boolean;
  readonly entries: ReadonlyArray<ScannedEntry>;
  readonly unlisted: ReadonlyArray<UnlistedDir>;
  readonly undecodable: ReadonlyArray<ScannedEntry>;
}

const REPLACEMENT = "\ufffd";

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
    const undecodable: ScannedEntry[] = [];
    const list = async (relative: string): Promise<ScannedEntry[]> => {
      const dir = relative === "" ? dataDir : join(dataDir, relative);
      let dirents: Dirent[];
      try {
        dirents = await readdir(dir, { withFileTypes: true });
      } catch (err) {
        unlisted.push({ path: relative, code: codeOf(err) ?? String(err) });
        return [];
      }
      const prefix = relative === "" ? "" : `${relative}/`;
      // a name that is not UTF-8 is listed with U+FFFD in its place: only its bytes tell
      if (dirents.some((dirent) => dirent.name.includes(REPLACEMENT))) {
        const named = await RepositoryScans.byBytes(dir);
        dirents = named.decodable;
        undecodable.push(
          ...named.undecodable.map(({ shown, kind }) => ({ path: `${prefix}${shown}`, kind })),
        );
      }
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
    return { dataDir, documentDirs, entries, unlisted, undecodable };
  }

  /** The directory listed again by the bytes of its names. */
  private static async byBytes(dir: string): Promise<{
    decodable: Dirent[];
    undecodable: Array<{ shown: string; kind: EntryKind }>;
  }> {
    const decodable: Dirent[] = [];
    const undecodable: Array<{ shown: string; kind: EntryKind }> = [];
    for (const dirent of await readdir(dir, { withFileTypes: true, encoding: "buffer" })) {
      const bytes = dirent.name;
      const text = bytes.toString("utf-8");
      if (Buffer.from(text, "utf-8").equals(bytes)) {
        decodable.push(Object.assign(dirent, { name: text }) as unknown as Dirent);
      } else {
        undecodable.push({ shown: NameBytes.shown(bytes), kind: kindOf(dirent as never) });
      }
    }
    return { decodable, undecodable };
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
