import type { ChildProcess } from "node:child_process";
import { Logger } from "../../../shared/logger/Logger.js";
import type { BrowserTemp } from "./BrowserTempDirs.js";
import type { BrowserLauncher } from "./ChromiumLauncher.js";
import type { ChromiumProfile } from "./ChromiumProfiles.js";
import type { SocketInstanceLock } from "./SocketInstanceLock.js";

const log = Logger.create();

/** How long a closing browser may take before it is killed. */
const CLOSE_TIMEOUT_MS = 5000;

/** Signals that end the shell, with the status a shell reports for each (128 + its number). */
const ENDING_SIGNALS: ReadonlyArray<readonly [NodeJS.Signals, number]> = [
  ["SIGINT", 130],
  ["SIGTERM", 143],
  ["SIGHUP", 129],
];

/** What ending needs of the process the shell runs in. */
export interface ProcessEnd {
  readonly exit: (code: number) => void;
  /** Calls the listener the first time the signal comes. */
  readonly onceSignal: (signal: NodeJS.Signals, listener: () => void) => void;
  /** Removes what a browser left of its own outside the profile (`BrowserLeftovers.remove`). */
  readonly removeLeftovers: (userDataDir: string, tempDir: string) => void;
  /** Removes a browser's own temporary directory (`BrowserTempDirs.remove`). */
  readonly removeTempDir: (dir: string) => void;
}

/**
 * The end of the shell's process: every browser it started has exited (closed, or killed when
 * it takes too long) before the process goes, so a browser never writes into its profile after
 * the shell has gone; then the lock goes.
 */
export class ChromiumShutdown {
  public constructor(
    private readonly launcher: Pick<BrowserLauncher, "end" | "endAll">,
    private readonly lock: SocketInstanceLock,
    private readonly profile: ChromiumProfile,
    /** Where the browsers keep their temporary files, for the process holding the lock. */
    private readonly temp: BrowserTemp | undefined,
    private readonly processEnd: ProcessEnd,
  ) {}

  /** An ending signal ends the process as quitting does, with the signal's status. */
  public onSignals(end: (status: number) => void): void {
    for (const [signal, status] of ENDING_SIGNALS) {
      this.processEnd.onceSignal(signal, () => end(status));
    }
  }

  /** Ends a browser the start does not keep, before another one starts on the profile. */
  public async endReplaced(child: ChildProcess): Promise<void> {
    await this.launcher.end(child, CLOSE_TIMEOUT_MS);
    // ended while it started, it may not have removed its socket's directory
    this.removeBrowserLeftovers();
  }

  /** Ends the process with the status once the browsers have exited. */
  public end(code: number): void {
    void this.launcher
      .endAll(CLOSE_TIMEOUT_MS)
      .then(() => this.removeBrowserLeftovers())
      .catch((err: unknown) => log.error("Could not end Chromium: ", err))
      // only once the browsers have ended: a browser still running may write there
      .then(() => this.removeOwnTempDir())
      .catch((err: unknown) => log.warn("Could not remove the browser's temporary files: ", err))
      // the socket file goes with the lock, so the next start finds nothing to take over
      .then(() => this.lock.release())
      .catch((err: unknown) => log.warn("Could not give the single-instance lock up: ", err))
      .finally(() => {
        this.processEnd.exit(code);
      });
  }

  /** Only the process holding the lock ran a browser on the profile; another one may run now. */
  private removeBrowserLeftovers(): void {
    if (this.lock.isHeld() && this.temp !== undefined) {
      this.processEnd.removeLeftovers(this.profile.userDataDir, this.temp.dir);
    }
  }

  private removeOwnTempDir(): void {
    if (this.lock.isHeld() && this.temp?.own === true) {
      this.processEnd.removeTempDir(this.temp.dir);
    }
  }
}
