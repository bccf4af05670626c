import { join, sep } from "node:path";
import { Backend } from "../shared/datastore/Backend.js";
import {
  BACKUP_PREFIX,
  FILES_DIR,
  FIXED_DIRS,
  INFO_FILE,
  PREFS_PATH,
  RepositoryNames,
  STASH_DIR,
  STATE_FILE,
} from "../web/datastore/RepositoryNames.js";

export {
  areaDir,
  BACKUP_PREFIX,
  FIXED_DIRS,
  INFO_FILE,
  META_SUFFIX,
  PREFS_PATH,
  STATE_FILE,
} from "../web/datastore/RepositoryNames.js";

/** What an entry of the tree is, as its directory listing tells without following links. */
export type EntryKind = "file" | "directory" | "link" | "other";

/** An entry of the tree by its path relative to the data directory, parts joined by "/". */
export interface ScannedEntry {
  readonly path: string;
  readonly kind: EntryKind;
}

/** The areas of attached files other than the stash, under "files". */
const FILE_AREAS: ReadonlyMap<string, Backend> = new Map([
  ["public", Backend.PUBLIC],
  ["video", Backend.VIDEO],
  ["image", Backend.IMAGE],
]);

/** Where an entry sits in the repository's layout. */
export type Place =
  | { readonly kind: "document"; readonly fingerprint: string }
  | { readonly kind: "state"; readonly fingerprint: string }
  | { readonly kind: "attached"; readonly backend: Backend; readonly name: string }
  | { readonly kind: "info" }
  | { readonly kind: "prefs" }
  | { readonly kind: "backup"; readonly name: string }
  | { readonly kind: "other" };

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
    if (first === STASH_DIR && parts.length === 2 && second !== undefined) {
      return { kind: "attached", backend: Backend.STASH, name: second };
    }
    if (first === FILES_DIR && parts.length === 3 && second !== undefined && third !== undefined) {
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
    return RepositoryNames.isTemporaryName(name);
  }

  /**
   * A name of the data directory that the datastore refuses as a fingerprint: not one path
   * component, one of the repository's own directories in any case, holding the backups'
   * prefix, or of the temporary naming.
   */
  public static isRefusedFingerprint(name: string): boolean {
    return !RepositoryNames.isFingerprint(name) || !RepositoryNames.isWritableFingerprint(name);
  }

  /**
   * Each document's "state.json" path in the data directory, as `join` makes it. A fingerprint
   * is one name of a listing, without a separator and never "." or "..", so only the data
   * directory's part needs normalising, once: normalising each whole path cost `list` and
   * `verify` over 100 000 documents 0.02 to 0.06 s.
   */
  public static recordPathsIn(dataDir: string): (fingerprint: string) => string {
    // "_" stands for any such name: what comes before it is what every record's path shares
    const prefix = join(dataDir, "_").slice(0, -1);
    const suffix = `${sep}${STATE_FILE}`;
    return (fingerprint) => `${prefix}${fingerprint}${suffix}`;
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
  const kinds = documentDirsListed ? kindsOf(entries) : undefined;
  const fingerprints: string[] = [];
  for (const entry of entries) {
    // the kind first: a large scan is mostly the files in the documents' directories
    if (entry.kind !== "directory") {
      continue;
    }
    const place = RepositoryLayouts.placeOf(entry.path);
    if (
      place.kind === "document" &&
      (kinds === undefined || kinds.get(`${entry.path}/${STATE_FILE}`) === "file")
    ) {
      fingerprints.push(place.fingerprint);
    }
  }
  return fingerprints;
}

/** The kinds of each scan's paths, made once: a scan is not changed, and large ones are costly. */
const KINDS = new WeakMap<ReadonlyArray<ScannedEntry>, ReadonlyMap<string, EntryKind>>();
const ATTACHED_KINDS = new WeakMap<ReadonlyArray<ScannedEntry>, ReadonlyMap<string, EntryKind>>();

/** Each scanned path's kind. */
export function kindsOf(entries: ReadonlyArray<ScannedEntry>): ReadonlyMap<string, EntryKind> {
  let kinds = KINDS.get(entries);
  if (kinds === undefined) {
    kinds = kindsWhere(entries, () => true);
    KINDS.set(entries, kinds);
  }
  return kinds;
}

/**
 * The kinds of the scanned paths in the areas of attached files alone: where the files that
 * records name are looked for, without a map of every document's directory.
 */
export function attachedKindsOf(
  entries: ReadonlyArray<ScannedEntry>,
): ReadonlyMap<string, EntryKind> {
  let kinds = ATTACHED_KINDS.get(entries);
  if (kinds === undefined) {
    kinds = kindsWhere(
      entries,
      ({ path }) =>
        (path.startsWith(`${STASH_DIR}/`) || path.startsWith(`${FILES_DIR}/`)) &&
        RepositoryLayouts.placeOf(path).kind === "attached",
    );
    ATTACHED_KINDS.set(entries, kinds);
  }
  return kinds;
}

function kindsWhere(
  entries: ReadonlyArray<ScannedEntry>,
  wanted: (entry: ScannedEntry) => boolean,
): Map<string, EntryKind> {
  const kinds = new Map<string, EntryKind>();
  for (const entry of entries) {
    if (wanted(entry)) {
      kinds.set(entry.path, entry.kind);
    }
  }
  return kinds;
}
