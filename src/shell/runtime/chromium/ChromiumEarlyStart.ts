import type { ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { ChromiumLastStarts, type LastStart, type MainPage } from "./ChromiumLastStarts.js";
import { type BrowserLaunch, ChromiumLauncher } from "./ChromiumLauncher.js";
import { type ChromiumProfile, ChromiumProfiles } from "./ChromiumProfiles.js";
import { type MarkedPage, PageMarkers } from "./PageMarkers.js";
import { SocketInstanceLock } from "./SocketInstanceLock.js";

export interface EarlyStartOptions {
  /** The process's command line, handed to the first process when this one is the second. */
  readonly argv: ReadonlyArray<string>;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The browser program. */
  readonly executable: string;
}

/** A browser started as the last start started it, not yet connected to. */
export interface EarlyBrowser {
  readonly last: LastStart;
  readonly launch: BrowserLaunch;
  readonly startup: MarkedPage;
  readonly process: ChildProcess;
}

export interface EarlyStart {
  readonly profile: ChromiumProfile;
  readonly lock: SocketInstanceLock;
  /** Absent for a second process, on a first start, or when the browser could not start. */
  readonly browser: EarlyBrowser | undefined;
}

/**
 * The first steps of the Chromium runtime, with as little loaded as they need: the profile, the
 * single-instance lock and, when the lock is held, the browser started as the last start did.
 * The browser starts while the rest of the shell loads.
 */
export class ChromiumEarlyStart {
  public static async begin(options: EarlyStartOptions, startBrowser = true): Promise<EarlyStart> {
    const profile = ChromiumProfiles.locate({
      env: options.env,
      platform: process.platform,
      homedir: homedir(),
    });
    mkdirSync(profile.userDataDir, { recursive: true, mode: 0o700 });
    const lock = await SocketInstanceLock.acquire(profile.lockPath, options.argv);
    if (!startBrowser || !lock.isHeld()) {
      return { profile, lock, browser: undefined };
    }
    return { profile, lock, browser: ChromiumEarlyStart.startBrowser(options, profile) };
  }

  /** What the browser is started with: the switches, and the main page's user agent if known. */
  public static launchFor(
    executable: string,
    profile: ChromiumProfile,
    switches: ReadonlyArray<string>,
    main: MainPage | undefined,
  ): BrowserLaunch {
    return {
      executable,
      userDataDir: profile.userDataDir,
      // the main page's user agent for every request, its first ones included
      switches: main === undefined ? switches : [...switches, `--user-agent=${main.userAgent}`],
      isRoot: process.getuid?.() === 0,
    };
  }

  public static lastStartPath(profile: ChromiumProfile): string {
    return join(profile.root, "last-start.json");
  }

  /** Nothing is started when the record cannot be read: the runtime reads it again, and says why. */
  private static startBrowser(
    options: EarlyStartOptions,
    profile: ChromiumProfile,
  ): EarlyBrowser | undefined {
    const last = ChromiumEarlyStart.readLastStart(profile);
    if (last === undefined) {
      return undefined;
    }
    const launch = ChromiumEarlyStart.launchFor(
      options.executable,
      profile,
      last.switches,
      last.main,
    );
    const startup = PageMarkers.mark("window");
    try {
      return { last, launch, startup, process: ChromiumLauncher.spawnBrowser(launch, startup.url) };
    } catch {
      // no display: the start proper says so
      return undefined;
    }
  }

  /** The last start's record; a profile's first start has none, and starts as a first start. */
  private static readLastStart(profile: ChromiumProfile): LastStart | undefined {
    try {
      return ChromiumLastStarts.parse(
        readFileSync(ChromiumEarlyStart.lastStartPath(profile), "utf8"),
      );
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        return ChromiumLastStarts.FIRST;
      }
      return undefined;
    }
  }
}
