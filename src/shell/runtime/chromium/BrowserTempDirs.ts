import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";

/** Where a browser keeps its temporary files: a directory of its own, or the system's. */
export interface BrowserTemp {
  readonly dir: string;
  /** Whether the directory is the browser's own, removed once the browser has ended. */
  readonly own: boolean;
}

const PREFIX = "quirn-";

/**
 * The browser makes its single-instance socket in its temporary directory, in a directory named
 * like "org.chromium.Chromium.AbC123". A socket's path fits in 104 bytes on macOS (108 on Linux)
 * with its closing NUL; with a longer one the browser does not start.
 */
const SOCKET_IN_TEMP = "/org.chromium.Chromium.XXXXXX/SingletonSocket";
const SOCKET_PATH_MAX = 103;

/**
 * The browser's own temporary directory, in the system's: what the browser leaves there (the
 * copies of its downloads, the directory of its socket) goes with it once it has ended.
 */
export class BrowserTempDirs {
  /**
   * A new directory in `parent` that only this user may enter; the system's own directory when
   * the browser's socket would not fit in one inside it.
   */
  public static create(parent: string): BrowserTemp {
    const longest = join(parent, `${PREFIX}XXXXXX`) + SOCKET_IN_TEMP;
    if (Buffer.byteLength(longest) > SOCKET_PATH_MAX) {
      return { dir: parent, own: false };
    }
    return { dir: mkdtempSync(join(parent, PREFIX)), own: true };
  }

  /** Removes the directory and everything in it; only once no browser uses it. */
  public static remove(dir: string): void {
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  }
}
