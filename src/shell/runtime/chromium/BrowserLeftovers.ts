import { readlinkSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** The profile's link to the browser's single-instance socket, in a directory of its own. */
const SOCKET_LINK = "SingletonSocket";

/** The browser names that directory after itself with six random characters, e.g. ".AbC123". */
const SOCKET_DIR = /\.[A-Za-z0-9]{6}$/;

/**
 * A browser that is killed cannot remove the directory of its single-instance socket, which it
 * makes in the system's temporary directory (where the socket's path is short enough); each
 * such end would leave one behind.
 */
export class BrowserLeftovers {
  /**
   * Removes the socket directory the profile links to, when it lies in the temporary directory
   * as the browser makes it. Only once no browser runs on the profile.
   */
  public static remove(userDataDir: string, tempDir: string): void {
    const socket = BrowserLeftovers.socketOf(userDataDir);
    if (socket === undefined || basename(socket) !== SOCKET_LINK) {
      return;
    }
    const socketDir = dirname(socket);
    if (dirname(socketDir) === tempDir && SOCKET_DIR.test(basename(socketDir))) {
      rmSync(socketDir, { recursive: true, force: true });
    }
  }

  private static socketOf(userDataDir: string): string | undefined {
    try {
      return readlinkSync(join(userDataDir, SOCKET_LINK));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // no link: the browser ended cleanly, or never ran; not a link: not the browser's
      if (code === "ENOENT" || code === "EINVAL") {
        return undefined;
      }
      throw err;
    }
  }
}
