import { join } from "node:path";
import type { BrowserTemp } from "./BrowserTempDirs.js";
import type { MainPage } from "./ChromiumLastStarts.js";
import type { ChromiumProfile } from "./ChromiumProfiles.js";
import { APP_WINDOW_NAME } from "./PageMarkers.js";

/** What the browser is started with. */
export interface BrowserLaunch {
  readonly executable: string;
  readonly userDataDir: string;
  /** The browser's own temporary directory (`BrowserTempDirs`); the system's when absent. */
  readonly ownTempDir: string | undefined;
  /** Further switches, e.g. "--disable-gpu". */
  readonly switches: ReadonlyArray<string>;
  /** Chromium refuses to start as root unless its sandbox is switched off. */
  readonly isRoot: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

/** How many of the browser's last lines explain a failed start. */
const STDERR_LINES_SHOWN = 6;

/** The browser's command lines and environment, and what its failed starts say. */
export class ChromiumCommandLines {
  /** What the browser is started with: the switches, and the main page's user agent if known. */
  public static launchFor(
    executable: string,
    profile: ChromiumProfile,
    temp: BrowserTemp,
    switches: ReadonlyArray<string>,
    main: MainPage | undefined,
    isRoot: boolean,
  ): BrowserLaunch {
    return {
      executable,
      userDataDir: profile.userDataDir,
      ownTempDir: temp.own ? temp.dir : undefined,
      // the main page's user agent for every request, its first ones included
      switches: main === undefined ? switches : [...switches, `--user-agent=${main.userAgent}`],
      isRoot,
    };
  }

  /** A switch as the command line carries it. */
  public static switchArg(name: string, value?: string): string {
    return value === undefined ? `--${name}` : `--${name}=${value}`;
  }

  /**
   * Switches of every start with the shell's profile. The network-related ones keep the browser
   * from calling home: no first-run pages, no background fetches, component updates or sync.
   */
  public static profileArgs(launch: BrowserLaunch): string[] {
    return [
      `--user-data-dir=${launch.userDataDir}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      "--test-type",
      // task bars group and label the windows by their class
      `--class=${APP_WINDOW_NAME}`,
      ...(launch.isRoot ? ["--no-sandbox"] : []),
    ];
  }

  /**
   * The browser's environment: its crash reports go into the profile, not into the user's own
   * browser configuration (where it puts them by default, whatever the profile), and its
   * temporary files into its own directory when it has one (TMPDIR on Unix, TMP and TEMP on
   * Windows).
   */
  public static browserEnv(launch: BrowserLaunch, env: Env): NodeJS.ProcessEnv {
    const temp = launch.ownTempDir;
    return {
      ...env,
      BREAKPAD_DUMP_LOCATION: join(launch.userDataDir, "Crash Reports"),
      ...(temp === undefined ? {} : { TMPDIR: temp, TMP: temp, TEMP: temp }),
    };
  }

  /**
   * The browser itself, driven over the pipe on descriptors 3 and 4, with its first app window
   * on `startupUrl` (opened while the browser starts, which is faster than asking for it after).
   */
  public static browserArgs(launch: BrowserLaunch, startupUrl: string): string[] {
    return [
      "--remote-debugging-pipe",
      "--enable-unsafe-extension-debugging",
      ...ChromiumCommandLines.profileArgs(launch),
      ...launch.switches,
      // the browser would otherwise end with its last window, dialogs included
      "--keep-alive-for-test",
      `--app=${startupUrl}`,
    ];
  }

  /** A second start of the browser on the profile, which hands an app window to the first. */
  public static appWindowArgs(launch: BrowserLaunch, url: string): string[] {
    return [...ChromiumCommandLines.profileArgs(launch), `--app=${url}`];
  }

  /** Why the browser cannot show windows here: no display to show them on (X11 and Wayland). */
  public static displayProblem(env: Env, platform: NodeJS.Platform): string | undefined {
    const windowed = platform === "darwin" || platform === "win32";
    if (windowed || env.DISPLAY || env.WAYLAND_DISPLAY) {
      return undefined;
    }
    return "No display found: neither DISPLAY nor WAYLAND_DISPLAY is set, and Chromium needs one to show its windows";
  }

  /** What a start that ended before the browser answered says: its reason and its last lines. */
  public static startFailure(what: string, stderrTail: string, env: Env): Error {
    const lines = stderrTail
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "");
    const noDisplay = lines.some((line) => line.includes("Missing X server or $DISPLAY"));
    // with WAYLAND_DISPLAY alone the browser still looks for an X server
    const where = env.DISPLAY ? `at DISPLAY=${env.DISPLAY}` : "(DISPLAY is not set)";
    const reason = noDisplay ? `No display found ${where}: Chromium ${what}` : `Chromium ${what}`;
    const shown = lines.slice(-STDERR_LINES_SHOWN);
    return new Error(
      shown.length === 0 ? reason : `${reason}; its last lines:\n${shown.join("\n")}`,
    );
  }
}
