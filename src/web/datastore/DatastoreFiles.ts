import type { FileRef } from "../../shared/datastore/Backend.js";
import { Preconditions } from "../../shared/Preconditions.js";

/** Slash, backslash, colon, asterisk, question mark, double quote, less-than, greater-than, bar. */
const REFUSED_CHARACTERS = /[/\\:*?"<>|]/;

const REFUSED_CHARACTERS_GLOBAL = new RegExp(REFUSED_CHARACTERS.source, "g");

/** Names that would make a file operation act on the backend's directory or its parent. */
const REFUSED_NAMES: ReadonlyArray<string> = ["", ".", ".."];

const VALID_FILE_NAME = /^[A-Za-z0-9_(),{} -]+(\.[A-Za-z0-9]{3,4})?$/;

/** The file-name rules of attached files. */
export class DatastoreFiles {
  public static isSanitizedFileName(name: string): boolean {
    Preconditions.assertPresent(name, "name");
    return !REFUSED_NAMES.includes(name) && !REFUSED_CHARACTERS.test(name);
  }

  public static assertSanitizedFileName(ref: FileRef): void {
    if (!DatastoreFiles.isSanitizedFileName(ref.name)) {
      throw new Error(`Invalid file name: ${ref.name}`);
    }
  }

  public static sanitizeFileName(name: string): string {
    return name.replace(REFUSED_CHARACTERS_GLOBAL, "_");
  }

  /** The stricter rule: letters, digits and a few signs, then an optional 3- or 4-character extension. */
  public static isValidFileName(name: string): boolean {
    return typeof name === "string" && VALID_FILE_NAME.test(name);
  }

  public static assertValidFileName(ref: FileRef): void {
    if (!DatastoreFiles.isValidFileName(ref.name)) {
      throw new Error(`Invalid file name: ${ref.name}`);
    }
  }
}
