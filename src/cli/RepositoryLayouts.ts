import { Backend } from "../shared/datastore/Backend.js";
import { Files } from "../shared/util/Files.js";

/** What an entry of the tree is, as its directory listing tells without following links. */
export type EntryKind = "file" | "directory" | "link" | "other";

/** An entry of the tree by its path relative to the data directory, parts joined by "/". */
export interface ScannedEntry {
  readonly path: string;
  readonly kind: EntryKind;
}

/** The repository's own directories: they may be links (users move them to other disks). */
export const FIXED_DIRS: ReadonlySet<string> = new Set(["stash", "files", "logs", "config"]);

export const STATE_FILE = "state.json";
export const INFO_FILE = "info.json";
export const PREFS_PATH = "config/prefs.json";
export const BACKUP_PREFIX = ".backup-";
export const META_SUFFIX = ".meta";

/** The areas of attached files other than the stash, under "files". */
const FILE_AREAS: ReadonlyMap<string, Backend> = new Map([
  ["public", Backend.PUBLIC],
  ["video", Backend.VIDEO],
  ["image", Backend.IMAGE],
]);

/** ".state.json-48213377": what earlier versions' atomic writes left when stopped mid-write. */
const EARLIER_TEMPORARY_NAME = /^\..+-\d{1,8}$/;

/** Where an entry sits in the repository's layout. */
export type Place =
  | { readonly kind: "document"; readonly fingerprint: string }
  | { readonly kind: "state"; readonly fingerprint: string }
  | { readonly kind: "attached"; readonly backend: Backend; readonly name: string }
  | { readonly kind: "info" }
  | { readonly kind: "prefs" }
  | { readonly kind: "backup"; readonly name: string }
  | { readonly kind: "other" };

/** The directory in which a backend's files are stored, relative to the data directory. */
export function areaDir(backend: Backend): string {
  return backend === Backend.STASH ? "stash" : `files/${backend}`;
}

export class RepositoryLayouts {
  /** The place of a relative path; paths the layout does not name are "other". */
  public static placeOf(path: string): Place {
    const parts = path.split("/");
    const [first, second, third] = parts;
    if (first === undefined) {
      return { kind: "other" };
    }
    if (parts.length === 1) {
      if (first === INFO_FILE) {
        return { kind: "info" };
      }
      if (first.startsWith(BACKUP_PREFIX)) {
        return { kind: "backup", name: first };
      }
      if (FIXED_DIRS.has(first) || RepositoryLayouts.isTemporaryName(first)) {
        return { kind: "other" };
      }
      return { kind: "document", fingerprint: first };
    }
    if (first === "stash" && parts.length === 2 && second !== undefined) {
      return { kind: "attached", backend: Backend.STASH, name: second };
    }
    if (first === "files" && parts.length === 3 && second !== undefined && third !== undefined) {
      const backend = FILE_AREAS.get(second);
      return backend === undefined ? { kind: "other" } : { kind: "attached", backend, name: third };
    }
    if (path === PREFS_PATH) {
      return { kind: "prefs" };
    }
    if (parts.length === 2 && second === STATE_FILE && !FIXED_DIRS.has(first)) {
      return { kind: "state", fingerprint: first };
    }
    return { kind: "other" };
  }

  /** Whether a walk goes into the directory: backups are copies, checked and read as such. */
  public static isWalked(path: string): boolean {
    return !path.startsWith(BACKUP_PREFIX);
  }

  /** Whether a link at this path is followed: only the data directory's own directories. */
  public static isFollowedLink(path: string): boolean {
    return FIXED_DIRS.has(path);
  }

  /** A temporary file of an atomic write, of this version or an earlier one. */
  public static isTemporaryName(name: string): boolean {
    return Files.isTemporaryName(name) || EARLIER_TEMPORARY_NAME.test(name);
  }

  /**
   * A name of the data directory that the datastore refuses as a fingerprint: not one path
   * component, one of the repository's own directories in any case, holding the backups'
   * prefix, or of the temporary naming.
   */
  public static isRefusedFingerprint(name: string): boolean {
    const lower = name.toLowerCase();
    return (
      name === "" ||
      name === "." ||
      name === ".." ||
      /[/\\\0]/.test(name) ||
      FIXED_DIRS.has(lower) ||
      lower.includes(BACKUP_PREFIX) ||
      Files.isTemporaryName(name)
    );
  }

  /** The last part of a relative path. */
  public static nameOf(path: string): string {
    return path.substring(path.lastIndexOf("/") + 1);
  }
}

/**
 * The documents of a scan: directories of the data directory that hold a regular "state.json".
 * When the documents' directories were not listed, every such directory is a candidate.
 */
export function documentsOf(
  entries: ReadonlyArray<ScannedEntry>,
  documentDirsListed: boolean,
): string[] {
  const kinds = kindsOf(entries);
  const fingerprints: string[] = [];
  for (const entry of entries) {
    const place = RepositoryLayouts.placeOf(entry.path);
    if (
      place.kind === "document" &&
      entry.kind === "directory" &&
      (!documentDirsListed || kinds.get(`${entry.path}/${STATE_FILE}`) === "file")
    ) {
      fingerprints.push(place.fingerprint);
    }
  }
  return fingerprints;
}

/** Each scanned path's kind. */
export function kindsOf(entries: ReadonlyArray<ScannedEntry>): Map<string, EntryKind> {
  return new Map(entries.map((entry) => [entry.path, entry.kind]));
}
