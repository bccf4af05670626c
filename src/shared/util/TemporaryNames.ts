import { randomBytes } from "node:crypto";
import { FilePaths } from "./FilePaths.js";

/**
 * The temporary files of atomic writes are named ".quirn-tmp-" and 16 lower-case hexadecimal
 * digits, whatever the target: short enough for a target of the longest name a file system
 * takes, and recognisable, so that what a crash leaves can be found and removed, and nothing
 * else is.
 */
const TEMPORARY_PREFIX = ".quirn-tmp-";

const TEMPORARY_NAME = /^\.quirn-tmp-[0-9a-f]{16}$/;

/** The names of the temporary files that writes of this process are filling now. */
const NAMES_IN_USE = new Set<string>();

/** The naming of the temporary files of atomic writes, and which of them are being written. */
export class TemporaryNames {
  /** Whether the name is one that an atomic write gives its temporary file. */
  public static isTemporaryName(name: string): boolean {
    return TEMPORARY_NAME.test(name);
  }

  /** A new temporary path in the directory. */
  public static newPathIn(dir: string): string {
    return FilePaths.join(dir, `${TEMPORARY_PREFIX}${randomBytes(8).toString("hex")}`);
  }

  /** Marks the name as being written by this process until `release`. */
  public static claim(name: string): void {
    NAMES_IN_USE.add(name);
  }

  public static release(name: string): void {
    NAMES_IN_USE.delete(name);
  }

  /** Whether a write of this process is filling the file of that name now. */
  public static isInUse(name: string): boolean {
    return NAMES_IN_USE.has(name);
  }
}
