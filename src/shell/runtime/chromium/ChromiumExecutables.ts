import { accessSync, constants, existsSync, statSync } from "node:fs";
import { posix, win32 } from "node:path";

/** Where to look for the browser: the environment, the operating system and a file test. */
export interface ExecutableSearch {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly isExecutable?: (path: string) => boolean;
}

export const CHROMIUM_MISSING =
  "Chromium is missing: install Chromium (Debian: apt-get install chromium) or set QUIRN_CHROMIUM_PATH to a Chromium or Chrome program.";

/** Names looked up on PATH, in order. */
const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * Fixed install locations tried before PATH. Debian's /usr/bin/chromium is a wrapper script that
 * prints a stray shell error; the real program beside it is called directly.
 */
const KNOWN_PATHS: Readonly<Partial<Record<NodeJS.Platform, ReadonlyArray<string>>>> = {
  linux: ["/usr/lib/chromium/chromium"],
  darwin: [
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  ],
};

export class ChromiumExecutables {
  /** The browser program to run, or absent when none is installed. */
  public static find(search: ExecutableSearch): string | undefined {
    const isExecutable = search.isExecutable ?? ChromiumExecutables.isExecutableFile;
    const configured = search.env.QUIRN_CHROMIUM_PATH;
    if (configured) {
      // an explicit choice is never silently replaced by another browser
      return isExecutable(configured) ? configured : undefined;
    }
    return ChromiumExecutables.candidates(search).find((path) => isExecutable(path));
  }

  /** What is wrong with the configured program, or absent when none is configured or it runs. */
  public static configuredProblem(
    env: Readonly<Record<string, string | undefined>>,
  ): string | undefined {
    const configured = env.QUIRN_CHROMIUM_PATH;
    if (!configured || ChromiumExecutables.isExecutableFile(configured)) {
      return undefined;
    }
    const exists = existsSync(configured);
    return `QUIRN_CHROMIUM_PATH names ${exists ? "no executable program" : "a path that does not exist"}: ${configured}`;
  }

  /** Every path tried when no browser is configured, in order. */
  private static candidates(search: ExecutableSearch): string[] {
    const win = search.platform === "win32";
    const paths = win ? win32 : posix;
    const pathDirs = (search.env.PATH ?? search.env.Path ?? "")
      .split(paths.delimiter)
      .filter((dir) => dir !== "");
    const names = win ? ["chrome.exe", "chromium.exe"] : PATH_NAMES;
    const fromPath = pathDirs.flatMap((dir) => names.map((name) => paths.join(dir, name)));
    return [
      ...(KNOWN_PATHS[search.platform] ?? []),
      ...ChromiumExecutables.windowsPaths(search),
      ...fromPath,
    ];
  }

  private static windowsPaths(search: ExecutableSearch): string[] {
    if (search.platform !== "win32") {
      return [];
    }
    const roots = [
      search.env.LOCALAPPDATA,
      search.env.PROGRAMFILES,
      search.env["PROGRAMFILES(X86)"],
    ];
    return roots
      .filter((root): root is string => root !== undefined && root !== "")
      .flatMap((root) => [
        win32.join(root, "Chromium", "Application", "chrome.exe"),
        win32.join(root, "Google", "Chrome", "Application", "chrome.exe"),
      ]);
  }

  private static isExecutableFile(path: string): boolean {
    try {
      if (!statSync(path).isFile()) {
        return false;
      }
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }
}
