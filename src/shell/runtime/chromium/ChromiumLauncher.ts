import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import type { Protocol } from "devtools-protocol";
import type { CdpConnection } from "./CdpConnection.js";
import { type BrowserLaunch, ChromiumCommandLines } from "./ChromiumCommandLines.js";
import { type GroupRunning, ProcessGroups, type SignalSender } from "./ProcessGroups.js";
import { ProcGroupMembers } from "./ProcGroupMembers.js";
import { Timeouts } from "./Timeouts.js";

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly connection: CdpConnection;
  readonly version: Protocol.Browser.GetVersionResponse;
}

/** A browser that answered, with what was set up on its connection before it did. */
export interface ConnectedBrowser<T> {
  readonly browser: LaunchedBrowser;
  readonly wired: T;
}

/** What the launcher needs of the process it runs in. */
export interface LauncherSystem {
  /** The environment the browsers inherit, and whose display they show their windows on. */
  readonly env: NodeJS.ProcessEnv;
  readonly platform: NodeJS.Platform;
  readonly kill: SignalSender;
  /** Tells an exited member of a process group from a running one, where the system can. */
  readonly groupRunning?: GroupRunning;
  /** Calls the listener when the process exits, however it does. */
  readonly onExit: (listener: () => void) => void;
}

/** The launcher's operations that the runtime uses, for a stand-in in tests. */
export type BrowserLauncher = Pick<
  ChromiumLauncher,
  "spawn" | "connect" | "openAppWindow" | "end" | "endAll"
>;

/** How much of the browser's standard error is kept to explain a failed start. */
const STDERR_TAIL_BYTES = 4096;
/** A hand-over takes a fraction of a second; one still running by then became a browser. */
const HAND_OVER_TIMEOUT_MS = 10000;
/** A browser that has not answered by then is not going to. */
const CONNECT_TIMEOUT_MS = 30000;
/** A killed process is gone within milliseconds; one that is not by then is beyond reach. */
const KILL_WAIT_MS = 2000;
/** A browser whose pipe closed during start has exited by then, and said why. */
const EXIT_WAIT_MS = 2000;

/**
 * Starts browser processes, connects to them and ends them, with their helper processes: every
 * browser it started that still runs is its own, and none outlives the shell.
 */
export class ChromiumLauncher {
  private readonly children = new Set<ChildProcess>();
  /** Why a browser spawned and not yet connected to could not start, when it could not. */
  private readonly startFailures = new WeakMap<
    ChildProcess,
    (explain: (what: string) => Error) => Error
  >();
  private readonly groups: ProcessGroups;
  /** Whether the process's exit kills what is left of the browsers. */
  private exitHooked = false;

  public constructor(private readonly system: LauncherSystem) {
    this.groups = new ProcessGroups(system.kill, system.groupRunning);
  }

  /** A launcher for this process's browsers. */
  public static ofProcess(): ChromiumLauncher {
    const members = process.platform === "linux" ? new ProcGroupMembers("/proc") : undefined;
    return new ChromiumLauncher({
      env: process.env,
      platform: process.platform,
      kill: (pid, signal) => process.kill(pid, signal),
      ...(members === undefined ? {} : { groupRunning: (group) => members.anyRunning(group) }),
      onExit: (listener) => process.once("exit", listener),
    });
  }

  /**
   * Starts the browser without reading from it yet: what it writes waits in its pipes until
   * `connect`, so the rest of the shell can load meanwhile.
   */
  public spawn(launch: BrowserLaunch, startupUrl: string): ChildProcess {
    const displayProblem = ChromiumCommandLines.displayProblem(
      this.system.env,
      this.system.platform,
    );
    if (displayProblem !== undefined) {
      throw new Error(displayProblem);
    }
    const child = this.spawnOwn(launch, ChromiumCommandLines.browserArgs(launch, startupUrl), [
      "ignore",
      "ignore",
      "pipe",
      "pipe",
      "pipe",
    ]);
    performance.mark("quirn:browser-spawned");
    // what happens before `connect` listens is kept for it
    child.once("error", (err) =>
      this.startFailures.set(child, () => new Error(`Could not start Chromium: ${err.message}`)),
    );
    child.once("exit", (code, signal) =>
      this.startFailures.set(child, (explain) =>
        explain(`exited during start with ${signal ?? `code ${code}`}`),
      ),
    );
    return child;
  }

  /**
   * Connects to a browser from `spawn` and completes once it answers over the pipe. `wire` gets
   * the connection at once, before the browser has read anything: what it sends then is the
   * first the browser reads, and its listeners hear every event.
   */
  public async connect<T>(
    child: ChildProcess,
    wire: (connection: CdpConnection) => T,
  ): Promise<ConnectedBrowser<T>> {
    let stderrTail = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-STDERR_TAIL_BYTES);
    });
    // loaded only now: the browser is spawned before the protocol client and its logger load
    const { CdpConnection } = await import("./CdpConnection.js");
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const wired = wire(connection);
    const explain = (what: string) =>
      ChromiumCommandLines.startFailure(what, stderrTail, this.system.env);
    const failed = new Promise<never>((_resolve, reject) => {
      const early = this.startFailures.get(child);
      if (early !== undefined) {
        reject(early(explain));
      }
      child.once("error", (err) => reject(new Error(`Could not start Chromium: ${err.message}`)));
      child.once("exit", (code, signal) =>
        reject(explain(`exited during start with ${signal ?? `code ${code}`}`)),
      );
    });
    // a pipe that closes means the browser is exiting: its exit says why, the pipe does not
    const answer = connection.send("Browser.getVersion").catch(async (err: unknown) => {
      await Timeouts.delay(EXIT_WAIT_MS);
      throw err;
    });
    try {
      const answered = Promise.race([answer, failed]);
      const version = await Timeouts.within(answered, CONNECT_TIMEOUT_MS, "Starting Chromium");
      performance.mark("quirn:browser-answered");
      return { browser: { process: child, connection, version }, wired };
    } catch (err) {
      child.kill();
      throw Timeouts.isTimeout(err) ? explain("did not answer in time") : err;
    }
  }

  /**
   * Opens an app window (no tabs, no address bar) on the address: a second start of the browser
   * with the same profile hands it to the running browser and exits. One that does not exit soon
   * found no browser to hand to and became one itself: it is ended, and so is every one still
   * running when this process ends.
   */
  public async openAppWindow(launch: BrowserLaunch, url: string): Promise<void> {
    const child = this.spawnOwn(launch, ChromiumCommandLines.appWindowArgs(launch, url), "ignore");
    const ended = new Promise<void>((resolve, reject) => {
      child.once("error", (err) => reject(new Error(`Could not open a window: ${err.message}`)));
      child.once("exit", (code, signal) => {
        if (code === 0) {
          this.children.delete(child);
          resolve();
        } else {
          reject(
            new Error(`Could not open a window: Chromium ended with ${signal ?? `code ${code}`}`),
          );
        }
      });
    });
    try {
      await Timeouts.within(ended, HAND_OVER_TIMEOUT_MS, "Handing a window to Chromium");
    } catch (err) {
      if (Timeouts.isTimeout(err)) {
        child.kill("SIGKILL");
      }
      throw err;
    }
  }

  /**
   * Ends every browser this launcher started: each is asked to close (SIGTERM, which the
   * browser answers by closing its windows and profile) and killed when it has not by
   * `graceMs`; then its helper processes get a moment to follow before they are killed too.
   * Completes once all of them have exited.
   */
  public async endAll(graceMs: number): Promise<void> {
    await Promise.all([...this.children].map((child) => this.end(child, graceMs)));
  }

  /** Ends one browser and its helper processes the same way. */
  public async end(child: ChildProcess, graceMs: number): Promise<void> {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill("SIGTERM");
      const closed = await ChromiumLauncher.inTime(exited, graceMs, "Closing Chromium");
      if (!closed) {
        child.kill("SIGKILL");
        await ChromiumLauncher.inTime(exited, KILL_WAIT_MS, "Killing Chromium");
      }
    }
    if (child.pid !== undefined && this.system.platform !== "win32") {
      await this.groups.end(child.pid);
    }
    this.children.delete(child);
  }

  /** True when the wait completed in time, false when it timed out. */
  private static async inTime(wait: Promise<void>, ms: number, what: string): Promise<boolean> {
    try {
      await Timeouts.within(wait, ms, what);
      return true;
    } catch (err) {
      if (Timeouts.isTimeout(err)) {
        return false;
      }
      throw err;
    }
  }

  /** In a process group of its own (where there are groups), so its helpers can be found. */
  private spawnOwn(
    launch: BrowserLaunch,
    args: ReadonlyArray<string>,
    stdio: "ignore" | Array<"ignore" | "pipe">,
  ): ChildProcess {
    const child = spawn(launch.executable, args, {
      stdio,
      env: ChromiumCommandLines.browserEnv(launch, this.system.env),
      detached: this.system.platform !== "win32",
    });
    if (!this.exitHooked) {
      this.exitHooked = true;
      this.system.onExit(() => this.killAll());
    }
    this.children.add(child);
    child.once("error", () => this.children.delete(child));
    return child;
  }

  /**
   * The last resort when the process ends without ending its browsers first (a crash): what is
   * left of them is killed, as the process can no longer wait.
   */
  private killAll(): void {
    for (const child of this.children) {
      child.kill("SIGKILL");
      if (child.pid !== undefined && this.system.platform !== "win32") {
        this.groups.signal(child.pid, "SIGKILL");
      }
    }
  }
}
