import { type Dirent, opendirSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { LoopBreaks } from "./LoopBreaks.js";
import { NameBytes } from "./NameBytes.js";
import { type EntryKind, RepositoryLayouts, type ScannedEntry } from "./RepositoryLayouts.js";

/** A directory that could not be listed, with the file system's code. */
export interface UnlistedDir {
  readonly path: string;
  readonly code: string;
}

/**
 * Every entry of the tree, in walk order (each directory's in the order the system lists
 * them), the directories that could not be listed, and the entries whose names are not valid
 * UTF-8: these cannot be named by a path of text, so they are shown with their bytes escaped,
 * never walked into and never opened.
 */
export interface RepositoryScan {
  readonly dataDir: string;
  /** Whether the documents' directories were listed. */
  readonly documentDirs: boolean;
  readonly entries: ReadonlyArray<ScannedEntry>;
  readonly unlisted: ReadonlyArray<UnlistedDir>;
  readonly undecodable: ReadonlyArray<ScannedEntry>;
}

/** What a scan found, apart from where it began. */
export type ScanFindings = Pick<RepositoryScan, "entries" | "unlisted" | "undecodable">;

interface MutableFindings {
  readonly entries: ScannedEntry[];
  readonly unlisted: UnlistedDir[];
  readonly undecodable: ScannedEntry[];
}

const REPLACEMENT = "\ufffd";

/** Entries taken from the system per call: few calls, and a small part held at once. */
const LISTED_AT_ONCE = 1024;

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
 * no link is followed except those that stand for the repository's own directories. The
 * listings are taken on the calling thread: one round trip through the thread pool for each
 * document's directory cost more than its listing, and left the pool's memory behind.
 */
export class RepositoryScans {
  /**
   * With `documentDirs`, the documents' own directories are listed too; without, documents are
   * the data directory's other directories, to be told by reading their "state.json".
   */
  public static async scan(dataDir: string, documentDirs: boolean): Promise<RepositoryScan> {
    const found = RepositoryScans.found();
    const list = RepositoryScans.lister(dataDir, found);
    await RepositoryScans.walk(list(""), list, documentDirs, found);
    return { dataDir, documentDirs, ...found };
  }

  /**
   * What a scan with the documents' directories finds inside these directories of the data
   * directory, listed by the same rules: for a scan without them that lists some afterwards.
   */
  public static async within(dataDir: string, dirs: ReadonlyArray<string>): Promise<ScanFindings> {
    const found = RepositoryScans.found();
    const list = RepositoryScans.lister(dataDir, found);
    const pause = LoopBreaks.every();
    const first: ScannedEntry[] = [];
    for (const dir of dirs) {
      for (const entry of list(dir)) {
        first.push(entry);
      }
      await pause();
    }
    await RepositoryScans.walk(first, list, true, found);
    return found;
  }

  private static found(): MutableFindings {
    return { entries: [], unlisted: [], undecodable: [] };
  }

  /** Lists one directory, relative to the data directory; one that cannot be listed is noted. */
  private static lister(
    dataDir: string,
    found: MutableFindings,
  ): (relative: string) => ScannedEntry[] {
    return (relative) => {
      const dir = relative === "" ? dataDir : join(dataDir, relative);
      const prefix = relative === "" ? "" : `${relative}/`;
      let listed: ScannedEntry[] | undefined;
      try {
        listed = RepositoryScans.listStreamed(dataDir, dir, prefix);
      } catch (err) {
        found.unlisted.push({ path: relative, code: codeOf(err) ?? String(err) });
        return [];
      }
      if (listed !== undefined) {
        return listed;
      }
      // a name that is not UTF-8 is listed with U+FFFD in its place: only its bytes tell
      const named = RepositoryScans.byBytes(dir);
      for (const { shown, kind } of named.undecodable) {
        found.undecodable.push({ path: `${prefix}${shown}`, kind });
      }
      return named.decodable.map((dirent) =>
        RepositoryScans.entryOf(dataDir, `${prefix}${dirent.name}`, dirent),
      );
    };
  }

  /**
   * The directory's entries, read a part at a time so that a large directory's listing is
   * never held whole beside its entries; nothing when a name holds U+FFFD, which may stand for
   * bytes that are not UTF-8.
   */
  private static listStreamed(
    dataDir: string,
    dir: string,
    prefix: string,
  ): ScannedEntry[] | undefined {
    const handle = opendirSync(dir, { bufferSize: LISTED_AT_ONCE });
    try {
      const entries: ScannedEntry[] = [];
      for (let dirent = handle.readSync(); dirent !== null; dirent = handle.readSync()) {
        if (dirent.name.includes(REPLACEMENT)) {
          return undefined;
        }
        entries.push(RepositoryScans.entryOf(dataDir, `${prefix}${dirent.name}`, dirent));
      }
      return entries;
    } finally {
      handle.closeSync();
    }
  }

  /** Notes each entry of `first` and walks into its directories, level by level. */
  private static async walk(
    first: ScannedEntry[],
    list: (relative: string) => ScannedEntry[],
    documentDirs: boolean,
    found: MutableFindings,
  ): Promise<void> {
    const pause = LoopBreaks.every();
    let level = first;
    while (level.length > 0) {
      const next: ScannedEntry[] = [];
      for (const entry of level) {
        found.entries.push(entry);
        if (
          entry.kind === "directory" &&
          RepositoryLayouts.isWalked(entry.path) &&
          (documentDirs || RepositoryLayouts.placeOf(entry.path).kind !== "document")
        ) {
          for (const inner of list(entry.path)) {
            next.push(inner);
          }
          await pause();
        }
      }
      level = next;
    }
  }

  /** The directory listed again by the bytes of its names. */
  private static byBytes(dir: string): {
    decodable: Dirent[];
    undecodable: Array<{ shown: string; kind: EntryKind }>;
  } {
    const decodable: Dirent[] = [];
    const undecodable: Array<{ shown: string; kind: EntryKind }> = [];
    for (const dirent of readdirSync(dir, { withFileTypes: true, encoding: "buffer" })) {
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
  private static entryOf(dataDir: string, path: string, dirent: Dirent): ScannedEntry {
    const kind = kindOf(dirent);
    if (kind === "link" && RepositoryLayouts.isFollowedLink(path)) {
      try {
        if (statSync(join(dataDir, path)).isDirectory()) {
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
