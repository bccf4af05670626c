import { Errors } from "../web/util/Errors.js";

/** The file system's failures in the tool's own words. */
const WORDS: Readonly<Record<string, string>> = {
  ENOENT: "No such file or directory",
  EACCES: "Permission denied",
  EPERM: "Permission denied",
  ENOTDIR: "Not a directory",
  EISDIR: "Is a directory",
  EEXIST: "Already exists",
  ENOSPC: "No space left on device",
  EDQUOT: "Disk quota exceeded",
  EROFS: "Read-only file system",
  EIO: "Input/output error",
  ELOOP: "Too many levels of links",
  ENAMETOOLONG: "Name too long",
  EMFILE: "Too many open files",
  EBUSY: "Busy",
};

export class FileErrors {
  /**
   * "Permission denied: /path" for a failure of the file system that names its path; the
   * message of any other failure as it is.
   */
  public static describe(err: unknown): string {
    const { code, path, dest } = (err ?? {}) as NodeJS.ErrnoException & { dest?: string };
    const words = code === undefined ? undefined : WORDS[code];
    if (words === undefined || path === undefined) {
      return Errors.messageOf(err);
    }
    return dest === undefined ? `${words}: ${path}` : `${words}: ${path} (to ${dest})`;
  }

  /** The words alone, where the path is said already. */
  public static reason(err: unknown): string {
    const code = (err as NodeJS.ErrnoException | undefined)?.code;
    return (code === undefined ? undefined : WORDS[code]) ?? Errors.messageOf(err);
  }
}
