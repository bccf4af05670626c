import { posix, win32 } from "node:path";

/** Where the Chromium runtime keeps its own state: never the legacy repository. */
export interface ChromiumProfile {
  /** The shell's own directory for this runtime. */
  readonly root: string;
  /** The browser's user-data directory: one browser, and its windows, per profile. */
  readonly userDataDir: string;
  /** The single-instance socket: a Unix domain socket in the root, a named pipe on Windows. */
  readonly lockPath: string;
}

export interface ProfileSearch {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly homedir: string;
}

const PRODUCT_DIR = "Quirn";
const RUNTIME_DIR = "chromium";

export class ChromiumProfiles {
  /** The per-user profile, beside where desktop applications keep their settings. */
  public static locate(search: ProfileSearch): ChromiumProfile {
    const { env, platform, homedir } = search;
    if (platform === "win32") {
      const base = env.APPDATA || win32.join(homedir, "AppData", "Roaming");
      const root = win32.join(base, PRODUCT_DIR, RUNTIME_DIR);
      // loaded here alone: elsewhere the lock is taken before the browser starts, without it
      const { createHash } = process.getBuiltinModule("node:crypto");
      const digest = createHash("sha256").update(root.toLowerCase()).digest("hex").slice(0, 16);
      return {
        root,
        userDataDir: win32.join(root, "profile"),
        lockPath: `\\\\.\\pipe\\quirn-${digest}`,
      };
    }
    const base =
      platform === "darwin"
        ? posix.join(homedir, "Library", "Application Support")
        : env.XDG_CONFIG_HOME || posix.join(homedir, ".config");
    const root = posix.join(base, PRODUCT_DIR, RUNTIME_DIR);
    return {
      root,
      userDataDir: posix.join(root, "profile"),
      lockPath: posix.join(root, "instance.sock"),
    };
  }
}
