import type { ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { type BrowserTemp, BrowserTempDirs } from "./BrowserTempDirs.js";
import { type BrowserLaunch, ChromiumCommandLines } from "./ChromiumCommandLines.js";
import { ChromiumLastStarts, type LastStart, type LastStartRead } from "./ChromiumLastStarts.js";
import type { BrowserLauncher } from "./ChromiumLauncher.js";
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
  /** Chromium refuses to start as root unless its sandbox is switched off. */
  readonly isRoot: boolean;
  /** Where the browsers keep their temporary files; only for the process holding the lock. */
  readonly temp: BrowserTemp | undefined;
  /** What the profile said of the last start; read only by the process holding the lock. */
  readonly lastStart: LastStartRead | undefined;
  /** Absent for a second process, for an unreadable record, or when the browser could not start. */
  readonly browser: EarlyBrowser | undefined;
}

/**
 * The first steps of the Chromium runtime, with as little loaded as they need: the profile, the
 * single-instance lock and, when the lock is held, the browser started as the last start did.
 * The browser starts while the rest of the shell loads.
 */
export class ChromiumEarlyStart {
  public static async begin(
    options: EarlyStartOptions,
    launcher: Pick<BrowserLauncher, "spawn">,
  ): Promise<EarlyStart> {
    const profile = ChromiumProfiles.locate({
      env: options.env,
      platform: process.platform,
      homedir: homedir(),
    });
    mkdirSync(profile.userDataDir, { recursive: true, mode: 0o700 });
    const lock = await SocketInstanceLock.acquire(profile.lockPath, options.argv);
    const isRoot = process.getuid?.() === 0;
    if (!lock.isHeld()) {
      return {
        profile,
        lock,
        isRoot,
        temp: undefined,
        lastStart: undefined,
        browser: undefined,
      };
    }
    const temp = BrowserTempDirs.create(tmpdir());
    const lastStart = ChromiumLastStarts.read(profile);
    const last = ChromiumLastStarts.toRepeat(lastStart);
    const browser =
      last === undefined
        ? undefined
        : ChromiumEarlyStart.spawn(launcher, options.executable, profile, temp, last, isRoot);
    return { profile, lock, isRoot, temp, lastStart, browser };
  }

  private static spawn(
    launcher: Pick<BrowserLauncher, "spawn">,
    executable: string,
    profile: ChromiumProfile,
    temp: BrowserTemp,
    last: LastStart,
    isRoot: boolean,
  ): EarlyBrowser | undefined {
    const launch = ChromiumCommandLines.launchFor(
      executable,
      profile,
      temp,
      last.switches,
      last.main,
      isRoot,
    );
    const startup = PageMarkers.mark("window");
    try {
      return { last, launch, startup, process: launcher.spawn(launch, startup.url) };
    } catch {
      // no display: the start proper says so
      return undefined;
    }
  }
}
