import { Backend, type FileRef } from "../../shared/datastore/Backend.js";
import { Strings } from "../../shared/util/Strings.js";
import { TemporaryNames } from "../../shared/util/TemporaryNames.js";
import { DatastoreFiles } from "./DatastoreFiles.js";

export const STASH_DIR = "stash";
export const FILES_DIR = "files";
export const LOGS_DIR = "logs";
export const CONFIG_DIR = "config";

/** The data directory's own directories, in the order init makes them; they may be links. */
export const FIXED_DIRS: ReadonlySet<string> = new Set([
  STASH_DIR,
  FILES_DIR,
  LOGS_DIR,
  CONFIG_DIR,
]);

export const STATE_FILE = "state.json";
export const INFO_FILE = "info.json";
export const PREFS_FILE = "prefs.json";

/** The preferences' path relative to the data directory, parts joined by "/". */
export const PREFS_PATH = `${CONFIG_DIR}/${PREFS_FILE}`;

/** A day's backup is this followed by the date; every directory whose path holds it is skipped. */
export const BACKUP_PREFIX = ".backup-";

/** Where a backup is built; a fingerprint can never name it, and no day's backup is named so. */
export const PARTIAL_BACKUP = `${BACKUP_PREFIX}partial`;

/** The side file of an attached file is its name followed by this. */
export const META_SUFFIX = ".meta";

/** The longest file name, in bytes, that the file systems of the platforms take. */
const MAX_NAME_BYTES = 255;

/** What would make a fingerprint name something other than one entry of the data directory. */
const NOT_ONE_COMPONENT = /[/\\\0]/;

/** ".state.json-48213377": what earlier versions' atomic writes left when stopped mid-write. */
const EARLIER_TEMPORARY_NAME = /^\..+-\d{1,8}$/;

/** The directory of a backend's files relative to the data directory, parts joined by "/". */
export function areaDir(backend: Backend): string {
  return backend === Backend.STASH ? STASH_DIR : `${FILES_DIR}/${backend}`;
}

/** The names of the repository's entries, and the rules for the names given to them. */
export class RepositoryNames {
  /** ".backup-2020-07-04" for the fourth of July 2020, in UTC. */
  public static backupName(date: Date): string {
    const year = Strings.lpad(date.getUTCFullYear(), "0", 4);
    const month = Strings.lpad(date.getUTCMonth() + 1, "0", 2);
    const day = Strings.lpad(date.getUTCDate(), "0", 2);
    return `${BACKUP_PREFIX}${year}-${month}-${day}`;
  }

  /** A temporary file of an atomic write, of this version or an earlier one. */
  public static isTemporaryName(name: string): boolean {
    return TemporaryNames.isTemporaryName(name) || EARLIER_TEMPORARY_NAME.test(name);
  }

  /** One path component, naming an entry directly under the data directory. */
  public static isFingerprint(fingerprint: unknown): boolean {
    return (
      typeof fingerprint === "string" &&
      fingerprint !== "" &&
      fingerprint !== "." &&
      fingerprint !== ".." &&
      !NOT_ONE_COMPONENT.test(fingerprint)
    );
  }

  /**
   * Whether a document may be written or deleted under the fingerprint. One naming a fixed
   * directory or a temporary file, or holding ".backup-" anywhere, may not: its document would
   * be written among the repository's files or left out of every backup, which skips each
   * directory whose path holds that text. Case is ignored, as some file systems ignore it.
   */
  public static isWritableFingerprint(fingerprint: string): boolean {
    const name = fingerprint.toLowerCase();
    return !(
      FIXED_DIRS.has(name) ||
      name.includes(BACKUP_PREFIX) ||
      TemporaryNames.isTemporaryName(fingerprint)
    );
  }

  /**
   * Whether an attached file's name stays one entry of its area: none of the refused characters,
   * and no NUL, which no file system takes.
   */
  public static isFileName(name: string): boolean {
    return DatastoreFiles.isSanitizedFileName(name) && !name.includes("\0");
  }

  public static assertFileName(ref: FileRef): void {
    if (!RepositoryNames.isFileName(ref.name)) {
      throw new Error(`Invalid file name: ${ref.name}`);
    }
  }

  /**
   * Names a stored file may not be given, though one stored earlier is still found: a name
   * ending in ".meta" would be another file's side file, one of the temporary naming would be
   * taken by init for what an interrupted write left, and a name too long for its side file
   * would leave the data without one. Case is ignored, as some file systems ignore it.
   */
  public static assertWritableFileName(name: string): void {
    if (name.toLowerCase().endsWith(META_SUFFIX) || TemporaryNames.isTemporaryName(name)) {
      throw new Error(`Invalid file name: ${name}`);
    }
    if (Buffer.byteLength(name + META_SUFFIX) > MAX_NAME_BYTES) {
      throw new Error(
        `File name too long: ${name} (at most ${MAX_NAME_BYTES - META_SUFFIX.length} bytes)`,
      );
    }
  }
}
