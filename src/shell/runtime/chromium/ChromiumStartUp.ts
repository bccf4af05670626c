import type { ChildProcess } from "node:child_process";
import { isDeepStrictEqual } from "node:util";
import { Logger } from "../../../shared/logger/Logger.js";
import type { BrowserTemp } from "./BrowserTempDirs.js";
import { type BrowserLaunch, ChromiumCommandLines } from "./ChromiumCommandLines.js";
import type { EarlyBrowser } from "./ChromiumEarlyStart.js";
import { ChromiumLastStarts, type LastStart, type LastStartRead } from "./ChromiumLastStarts.js";
import type { BrowserLauncher, LaunchedBrowser } from "./ChromiumLauncher.js";
import type { ChromiumProfile } from "./ChromiumProfiles.js";
import { ChromiumWindows } from "./ChromiumWindows.js";
import { EarlyBrowsers } from "./EarlyBrowsers.js";
import { type MarkedPage, PageMarkers } from "./PageMarkers.js";
import type { Preload } from "./PageSetup.js";
import { ResponseHeaderHook } from "./ResponseHeaderHook.js";

const log = Logger.create();

/** The page the main window loads first, as the shell will ask for it. */
export interface FirstPage {
  readonly url: string;
  /** The addresses the header hook will want; absent, every response waits for the hook. */
  readonly hookedUrls?: ReadonlyArray<string>;
  /** The agent the shell will load it with, from the browser's own. */
  readonly userAgent: (browserAgent: string) => string;
}

/** A started browser with the runtime's hook and windows on it. */
export interface RunningBrowser {
  readonly browser: LaunchedBrowser;
  readonly headerHook: ResponseHeaderHook;
  readonly windows: ChromiumWindows;
}

export interface StartUpOptions {
  readonly executable: string;
  readonly profile: ChromiumProfile;
  /** Where the browsers keep their temporary files. */
  readonly temp: BrowserTemp;
  readonly isRoot: boolean;
  readonly launcher: Pick<BrowserLauncher, "spawn" | "connect" | "openAppWindow">;
  /** What the profile said of the last start. */
  readonly lastStart: LastStartRead;
  /** The addresses the shell's header hook wants, once it is set. */
  readonly hookedUrls: () => ReadonlyArray<string> | undefined;
  /** The last window of the running browser closed. */
  readonly allClosed: () => void;
  /** A page heard that the network is back. */
  readonly online: () => void;
  /** Ends a browser started early that this start does not keep. */
  readonly endReplaced: (child: ChildProcess) => Promise<void>;
}

/**
 * The browser's start in the process holding the lock: connected to early, as the last start
 * started it, while the shell loads; kept or replaced once the shell has given its switches;
 * and recorded, with the main page once it loads, for the next start to repeat.
 */
export class ChromiumStartUp {
  private early:
    | { readonly last: LastStart; readonly running: Promise<RunningBrowser | undefined> }
    | undefined;
  /** What the record holds, as read or last written. */
  private recorded: LastStart | undefined;
  /** The switches and browser of this start, once it has started. */
  private started:
    | { readonly switches: ReadonlyArray<string>; readonly product: string }
    | undefined;

  public constructor(private readonly options: StartUpOptions) {
    this.recorded = options.lastStart.kind === "last" ? options.lastStart.start : undefined;
  }

  /**
   * Connects to the browser the early start spawned, with the main window's page loading in its
   * first window while the shell loads: the one the last start loaded, or else `first`, with the
   * agent the shell makes of the browser's. A failed early start is noted in a line; `finish`
   * starts again and, failing too, reports it in full.
   */
  public connectEarly(early: EarlyBrowser, first?: FirstPage): void {
    const main = early.last.main;
    // the last start's agent went on the browser's command line
    const page = main === undefined ? first : { ...main, userAgent: () => main.userAgent };
    const running = this.open(early.process, early.launch, early.startup, page).catch(
      (err: unknown) => {
        const [firstLine] = (err instanceof Error ? err.message : String(err)).split("\n");
        log.warn("Could not start Chromium early: ", firstLine);
        return undefined;
      },
    );
    this.early = { last: early.last, running };
  }

  /**
   * The browser for the shell's switches: the one started early when it is kept
   * (`EarlyBrowsers.isKept`), otherwise a new one.
   */
  public async finish(switches: ReadonlyArray<string>): Promise<RunningBrowser> {
    const { lastStart } = this.options;
    if (lastStart.kind === "unreadable" && lastStart.error !== undefined) {
      log.warn("Could not read how the browser was last started: ", lastStart.error);
    }
    const early = this.early;
    this.early = undefined;
    let running = await early?.running;
    if (
      early !== undefined &&
      running !== undefined &&
      !EarlyBrowsers.isKept(early.last, switches, running.browser.version.product)
    ) {
      await this.options.endReplaced(running.browser.process);
      running = undefined;
    }
    running ??= await this.startAnother(switches);
    this.started = { switches, product: running.browser.version.product };
    if (!isDeepStrictEqual(this.recorded?.switches, switches)) {
      // the main page is recorded once it loads
      this.record({ switches });
    }
    return running;
  }

  /** A browser of its own for the switches, spawned and connected to. */
  private startAnother(switches: ReadonlyArray<string>): Promise<RunningBrowser> {
    const { executable, profile, temp, isRoot, launcher } = this.options;
    const launch = ChromiumCommandLines.launchFor(
      executable,
      profile,
      temp,
      switches,
      undefined,
      isRoot,
    );
    const startup = PageMarkers.mark("window");
    return this.open(launcher.spawn(launch, startup.url), launch, startup, undefined);
  }

  /**
   * The browser with its hook and windows, its first window kept for the main window and, with
   * `page`, loading it at once. Hook and windows are on the connection before the browser reads
   * it: the browser's first window is caught as it opens, without a round trip after the start.
   */
  private async open(
    child: ChildProcess,
    launch: BrowserLaunch,
    startup: MarkedPage,
    page: FirstPage | undefined,
  ): Promise<RunningBrowser> {
    const report = (message: string, err: unknown) => log.error(message, err);
    const headerHook = new ResponseHeaderHook(report);
    if (page !== undefined) {
      headerHook.holdUntilHooked(page.hookedUrls);
    }
    let userAgent = "";
    // the page's agent comes from the browser's, which it tells once it has answered
    let answered: (browserAgent: string | undefined) => void = () => undefined;
    const preload = new Promise<string | undefined>((resolve) => {
      answered = resolve;
    }).then((browserAgent) =>
      page === undefined || browserAgent === undefined
        ? undefined
        : ChromiumStartUp.preloadOf(page, browserAgent),
    );
    const connecting = this.options.launcher.connect(child, (connection) => {
      const windows = new ChromiumWindows({
        connection,
        headerHook,
        userAgent: () => userAgent,
        openAppWindow: (url) => this.options.launcher.openAppWindow(launch, url),
        events: {
          allClosed: this.options.allClosed,
          online: this.options.online,
          failure: report,
          mainLoad: (url, agent) => this.onMainLoad(url, agent),
        },
        startup: { marker: startup.marker, ...(page === undefined ? {} : { preload }) },
      });
      const attached = windows.attach();
      // awaited once the browser has answered; until then it may fail with the start
      attached.catch(() => undefined);
      return { windows, attached };
    });
    // a start that fails takes its windows with it
    connecting.catch(() => answered(undefined));
    const { browser, wired } = await connecting;
    userAgent = browser.version.userAgent;
    answered(userAgent);
    await wired.attached;
    return { browser, headerHook, windows: wired.windows };
  }

  private static preloadOf(page: FirstPage, browserAgent: string): Preload {
    const userAgent = page.userAgent(browserAgent);
    return { url: page.url, userAgent, setsAgent: userAgent !== browserAgent };
  }

  /** The main window's first page loads: the next start loads it the same way, early. */
  private onMainLoad(url: string, userAgent: string): void {
    if (this.started === undefined) {
      return;
    }
    const { switches, product } = this.started;
    const hookedUrls = this.options.hookedUrls();
    const start: LastStart = {
      switches,
      main: { url, userAgent, product, ...(hookedUrls === undefined ? {} : { hookedUrls }) },
    };
    if (!isDeepStrictEqual(this.recorded, start)) {
      this.record(start);
    }
  }

  private record(start: LastStart): void {
    try {
      ChromiumLastStarts.write(this.options.profile, start);
      this.recorded = start;
    } catch (err) {
      log.warn("Could not record how the browser was started: ", err);
    }
  }
}
