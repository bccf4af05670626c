import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { Protocol } from "devtools-protocol";
import type { CdpConnection } from "./CdpConnection.js";
import { APP_WINDOW_NAME } from "./PageMarkers.js";
import { Timeouts } from "./Timeouts.js";

/** What the browser is started with. */
export interface BrowserLaunch {
  readonly executable: string;
  readonly userDataDir: string;
  /** Further switches, e.g. "--disable-gpu". */
  readonly switches: ReadonlyArray<string>;
  /** Chromium refuses to start as root unless its sandbox is switched off. */
  readonly isRoot: boolean;
}

export interface LaunchedBrowser {
  readonly process: ChildProcess;
  readonly connection: CdpConnection;
  readonly version: Protocol.Browser.GetVersionResponse;
}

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
/** How many of the browser's last lines explain a failed start. */
const STDERR_LINES_SHOWN = 6;
/** How long a browser's helper processes may take to follow it. */
const GROUP_WAIT_MS = 2000;
const GROUP_POLL_MS = 20;

/** Why a browser spawned and not yet connected to could not start, when it could not. */
const startFailures = new WeakMap<ChildProcess, (explain: (what: string) => Error) => Error>();

/** Every browser process this shell started that still runs: none outlives the shell. */
const children = new Set<ChildProcess>();
/** Whether the process's exit kills what is left of them. */
let exitHooked = false;

export class ChromiumLauncher {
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
   * browser configuration (where it puts them by default, whatever the profile).
   */
  public static browserEnv(launch: BrowserLaunch): NodeJS.ProcessEnv {
    return { ...process.env, BREAKPAD_DUMP_LOCATION: join(launch.userDataDir, "Crash Reports") };
  }

  /**
   * The browser itself, driven over the pipe on descriptors 3 and 4, with its first app window
   * on `startupUrl` (opened while the browser starts, which is faster than asking for it after).
   */
  public static browserArgs(launch: BrowserLaunch, startupUrl: string): string[] {
    return [
      "--remote-debugging-pipe",
      "--enable-unsafe-extension-debugging",
      ...ChromiumLauncher.profileArgs(launch),
      ...launch.switches,
      // the browser would otherwise end with its last window, dialogs included
      "--keep-alive-for-test",
      `--app=${startupUrl}`,
    ];
  }

  /** Why the browser cannot show windows here: no display to show them on (X11 and Wayland). */
  public static displayProblem(
    env: Readonly<Record<string, string | undefined>>,
    platform: NodeJS.Platform,
  ): string | undefined {
    const windowed = platform === "darwin" || platform === "win32";
    if (windowed || env.DISPLAY || env.WAYLAND_DISPLAY) {
      return undefined;
    }
    return "No display found: neither DISPLAY nor WAYLAND_DISPLAY is set, and Chromium needs one to show its windows";
  }

  /** What a start that ended before the browser answered says: its reason and its last lines. */
  public static startFailure(
    what: string,
    stderrTail: string,
    env: Readonly<Record<string, string | undefined>>,
  ): Error {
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

  /**
   * Starts the browser and completes once it answers over the pipe. `connected` gets the
   * connection at once, before the browser has read anything: what it sends then is the first
   * the browser reads, and its listeners hear every event.
   */
  public static async launch(
    launch: BrowserLaunch,
    startupUrl: string,
    connected: (connection: CdpConnection) => void = () => undefined,
  ): Promise<LaunchedBrowser> {
    return ChromiumLauncher.connect(ChromiumLauncher.spawnBrowser(launch, startupUrl), connected);
  }

  /**
   * Starts the browser without reading from it yet: what it writes waits in its pipes until
   * `connect`, so the rest of the shell can load meanwhile.
   */
  public static spawnBrowser(launch: BrowserLaunch, startupUrl: string): ChildProcess {
    const displayProblem = ChromiumLauncher.displayProblem(process.env, process.platform);
    if (displayProblem !== undefined) {
      throw new Error(displayProblem);
    }
    const child = ChromiumLauncher.spawn(launch, ChromiumLauncher.browserArgs(launch, startupUrl), [
      "ignore",
      "ignore",
      "pipe",
      "pipe",
      "pipe",
    ]);
    performance.mark("quirn:browser-spawned");
    // what happens before `connect` listens is kept for it
    child.once("error", (err) =>
      startFailures.set(child, () => new Error(`Could not start Chromium: ${err.message}`)),
    );
    child.once("exit", (code, signal) =>
      startFailures.set(child, (explain) =>
        explain(`exited during start with ${signal ?? `code ${code}`}`),
      ),
    );
    return child;
  }

  /** Connects to a browser from `spawnBrowser` and completes once it answers over the pipe. */
  public static async connect(
    child: ChildProcess,
    connected: (connection: CdpConnection) => void = () => undefined,
  ): Promise<LaunchedBrowser> {
    let stderrTail = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-STDERR_TAIL_BYTES);
    });
    // loaded only now: the browser is spawned before the protocol client and its logger load
    const { CdpConnection } = await import("./CdpConnection.js");
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    connected(connection);
    const explain = (what: string) => ChromiumLauncher.startFailure(what, stderrTail, process.env);
    const failed = new Promise<never>((_resolve, reject) => {
      const early = startFailures.get(child);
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
      return { process: child, connection, version };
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
  public static async openAppWindow(launch: BrowserLaunch, url: string): Promise<void> {
    const child = ChromiumLauncher.spawn(
      launch,
      [...ChromiumLauncher.profileArgs(launch), `--app=${url}`],
      "ignore",
    );
    const ended = new Promise<void>((resolve, reject) => {
      child.once("error", (err) => reject(new Error(`Could not open a window: ${err.message}`)));
      child.once("exit", (code, signal) => {
        if (code === 0) {
          children.delete(child);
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
   * Ends every browser this shell started: each is asked to close (SIGTERM, which the browser
   * answers by closing its windows and profile) and killed when it has not by `graceMs`; then
   * its helper processes get a moment to follow before they are killed too. Completes once all
   * of them have exited.
   */
  public static async endAll(graceMs: number): Promise<void> {
    await Promise.all([...children].map((child) => ChromiumLauncher.end(child, graceMs)));
  }

  /** Ends one browser and its helper processes the same way. */
  public static async end(child: ChildProcess, graceMs: number): Promise<void> {
    if (ChromiumLauncher.isRunning(child)) {
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      child.kill("SIGTERM");
      const closed = await ChromiumLauncher.inTime(exited, graceMs, "Closing Chromium");
      if (!closed) {
        child.kill("SIGKILL");
        await ChromiumLauncher.inTime(exited, KILL_WAIT_MS, "Killing Chromium");
      }
    }
    await ChromiumLauncher.endGroup(child);
    children.delete(child);
  }

  /**
   * The browser's renderers, GPU and utility processes share its process group and end soon
   * after it; those that do not are killed.
   */
  private static async endGroup(child: ChildProcess): Promise<void> {
    const group = child.pid;
    if (group === undefined || process.platform === "win32") {
      return;
    }
    if (await ChromiumLauncher.groupGoneWithin(group, GROUP_WAIT_MS)) {
      return;
    }
    ChromiumLauncher.signalGroup(group, "SIGKILL");
    await ChromiumLauncher.groupGoneWithin(group, KILL_WAIT_MS);
  }

  /**
   * Whether the group has emptied within `ms`. The polling ends with the wait: a member may
   * never go (an exited one that nobody reaps).
   */
  private static async groupGoneWithin(group: number, ms: number): Promise<boolean> {
    for (let waited = 0; waited < ms; waited += GROUP_POLL_MS) {
      if (!ChromiumLauncher.signalGroup(group, 0)) {
        return true;
      }
      await Timeouts.delay(GROUP_POLL_MS);
    }
    return !ChromiumLauncher.signalGroup(group, 0);
  }

  /** Whether any process of the group was there to be signalled. */
  private static signalGroup(group: number, signal: NodeJS.Signals | 0): boolean {
    try {
      process.kill(-group, signal);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ESRCH") {
        return false;
      }
      throw err;
    }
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

  private static isRunning(child: ChildProcess): boolean {
    return child.exitCode === null && child.signalCode === null;
  }

  /** In a process group of its own (where there are groups), so its helpers can be found. */
  private static spawn(
    launch: BrowserLaunch,
    args: ReadonlyArray<string>,
    stdio: "ignore" | Array<"ignore" | "pipe">,
  ): ChildProcess {
    const child = spawn(launch.executable, args, {
      stdio,
      env: ChromiumLauncher.browserEnv(launch),
      detached: process.platform !== "win32",
    });
    if (!exitHooked) {
      exitHooked = true;
      process.once("exit", () => ChromiumLauncher.killAll());
    }
    children.add(child);
    child.once("error", () => children.delete(child));
    return child;
  }

  /**
   * The last resort when the process ends without ending its browsers first (a crash): what is
   * left of them is killed, as the process can no longer wait.
   */
  private static killAll(): void {
    for (const child of children) {
      child.kill("SIGKILL");
      if (child.pid !== undefined && process.platform !== "win32") {
        ChromiumLauncher.signalGroup(child.pid, "SIGKILL");
      }
    }
  }
}
