import os from "node:os";
import path from "node:path";
import { Preconditions } from "../Preconditions.js";
import { Optional } from "./Optional.js";

const EXTENSION_PATTERN = /\.([A-Za-z0-9]{1,15})$/;

// Two or more "/"-led segments, the last with a short lower-case extension: "/a/b/c.pdf".
const UNIX_PATH_IN_TEXT = /(?:\/[A-Za-z0-9_-]+)+\/[A-Za-z0-9_-]+\.[a-z]{2,3}/g;

const WINDOWS_DRIVE_PATH = /^\\[C-Zc-z]:/;

/** Path arithmetic and file URLs; nothing here touches the disk. */
export class FilePaths {
  /** The platform's path separator. */
  public static readonly SEP: string = path.sep;

  /** The segments joined with the separator and normalised. */
  public static join(...segments: string[]): string {
    return path.join(...segments);
  }

  /** `join` of the two, without one trailing separator. */
  public static create(dirname: string, basename: string): string {
    const joined = FilePaths.join(dirname, basename);
    return joined.endsWith(FilePaths.SEP) ? joined.slice(0, -FilePaths.SEP.length) : joined;
  }

  /** The absolute, normalised path of the segments, from the current working directory. */
  public static resolve(...segments: string[]): string {
    return path.resolve(...segments);
  }

  public static basename(filePath: string, ext?: string): string {
    return path.basename(filePath, ext);
  }

  public static dirname(filePath: string): string {
    return path.dirname(filePath);
  }

  public static tmpdir(): string {
    return os.tmpdir();
  }

  /** The temporary directory joined with the name. */
  public static tmpfile(name: string): string {
    return FilePaths.join(FilePaths.tmpdir(), name);
  }

  /** The same as `tmpfile`. */
  public static createTempName(name: string): string {
    return FilePaths.tmpfile(name);
  }

  /**
   * A file URL of the absolute path. "?" and "#" are escaped too: in a file name they are
   * characters, not the start of a query or a fragment.
   */
  public static toURL(filePath: string): string {
    Preconditions.assertString(filePath, "path");
    let absolute = FilePaths.resolve(filePath);
    if (FilePaths.SEP === "\\") {
      absolute = absolute.replace(/\\/g, "/");
      if (!absolute.startsWith("/")) {
        absolute = `/${absolute}`;
      }
    }
    return encodeURI(`file://${absolute}`).replace(/\?/g, "%3F").replace(/#/g, "%23");
  }

  /** The path of a file URL. */
  public static fromURL(url: string): string {
    if (!url.startsWith("file:")) {
      throw new Error(`Not a file URL: ${url}`);
    }
    const decoded = decodeURIComponent(new URL(url).pathname);
    const result = decoded.replace(/\//g, FilePaths.SEP);
    if (FilePaths.SEP === "\\" && WINDOWS_DRIVE_PATH.test(result)) {
      return result.substring(1);
    }
    return result;
  }

  /** The text after the final "." when the path ends with 1 to 15 ASCII letters or digits. */
  public static toExtension(filePath: string | null | undefined): Optional<string> {
    if (!filePath) {
      return Optional.empty();
    }
    const match = EXTENSION_PATTERN.exec(filePath);
    return Optional.of(match?.[1]);
  }

  /** Whether the path ends with the extension, ignoring case; `ext` may be given with its dot. */
  public static hasExtension(filePath: string, ext: string): boolean {
    Preconditions.assertPresent(filePath, "path");
    Preconditions.assertPresent(ext, "ext");
    const suffix = `.${ext.replace(/^\.+/, "").toLowerCase()}`;
    return filePath.toLowerCase().endsWith(suffix);
  }

  /** Every "/" as a backslash, on drive C:. */
  public static toWindowsPath(filePath: string): string {
    return `C:${filePath.replace(/\//g, "\\")}`;
  }

  /** The Unix-style file paths inside a free text in their `toWindowsPath` form. */
  public static textToWindowsPath(text: string): string {
    return text.replace(UNIX_PATH_IN_TEXT, (match) => FilePaths.toWindowsPath(match));
  }
}
