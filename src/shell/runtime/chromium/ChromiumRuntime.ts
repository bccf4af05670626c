import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { Logger } from "../../../shared/logger/Logger.js";
import { AppPackage } from "../../../shared/util/AppPackage.js";
import type {
  AppEventName,
  AppEvents,
  HeadersReceivedHook,
  Runtime,
  RuntimeApp,
  RuntimeMenu,
  RuntimeRequests,
  RuntimeScreen,
  RuntimeSession,
  RuntimeShell,
  RuntimeVersions,
  RuntimeWindows,
  WindowOptions,
} from "../Runtime.js";
import { UrlPatterns } from "../UrlPatterns.js";
import { BrowserLeftovers } from "./BrowserLeftovers.js";
import type { CdpConnection } from "./CdpConnection.js";
import { ChromiumEarlyStart, type EarlyBrowser, type EarlyStart } from "./ChromiumEarlyStart.js";
import { ChromiumErrorBox } from "./ChromiumErrorBox.js";
import { ChromiumLastStarts, type LastStart, type MainPage } from "./ChromiumLastStarts.js";
import { ChromiumLauncher, type LaunchedBrowser } from "./ChromiumLauncher.js";
import type { ChromiumProfile } from "./ChromiumProfiles.js";
import { ChromiumUpdateClient } from "./ChromiumUpdateClient.js";
import type { ChromiumWindow } from "./ChromiumWindow.js";
import { ChromiumWindows } from "./ChromiumWindows.js";
import { ExternalBrowser } from "./ExternalBrowser.js";
import { PageMarkers } from "./PageMarkers.js";
import { ResponseHeaderHook } from "./ResponseHeaderHook.js";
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

export interface ChromiumRuntimeOptions {
  /** The process's command line, handed to the first process when this one is the second. */
  readonly argv: ReadonlyArray<string>;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The browser program. */
  readonly executable: string;
}

type Listeners = { [E in AppEventName]: Array<AppEvents[E]> };

/** A started browser with the runtime's hook and windows on it. */
interface RunningBrowser {
  readonly browser: LaunchedBrowser;
  readonly headerHook: ResponseHeaderHook;
  readonly windows: ChromiumWindows;
}

/**
 * The runtime over the system's Chromium, driven through the DevTools protocol on a pipe. The
 * shell runs in this Node.js process; the browser shows its windows. `create` takes the
 * single-instance lock, `start` (once the shell is loaded and has applied its switches) starts
 * the browser, and then the runtime is ready. A second process never starts a browser.
 *
 * Not offered by this runtime: an application menu (app windows have no menu bar), the activate
 * event (there is no dock icon), an update client, minimum window sizes and window icons (the
 * page's icon is shown). Not offered yet: the network-back notice and opening a window
 * maximised.
 */
export class ChromiumRuntime implements Runtime {
  /** Chromium's user agent carries no token of a desktop runtime; a distribution's may. */
  public readonly productToken = "Chromium";
  public readonly app: RuntimeApp;
  public readonly windows: ChromiumWindowsView;
  public readonly screen: RuntimeScreen;
  public readonly session: ChromiumSessionView;
  public readonly menu: ChromiumMenu;
  public readonly shell: RuntimeShell;
  public readonly dialog: ChromiumErrorBox;
  public readonly requests: RuntimeRequests;
  public readonly updater = new ChromiumUpdateClient();

  private readonly listeners: Listeners = {
    ready: [],
    "second-instance": [],
    "window-all-closed": [],
    activate: [],
    online: [],
  };
  private readonly switches: string[] = [];
  private running: RunningBrowser | undefined;
  private prelaunched:
    | { readonly last: LastStart; readonly running: Promise<RunningBrowser | undefined> }
    | undefined;
  /** The browser the early start started, until `prelaunch` connects to it. */
  private earlyBrowser: EarlyBrowser | undefined;
  /** The switches this start asked for, recorded with the main page once it loads. */
  private startedWith: ReadonlyArray<string> | undefined;
  private ready = false;
  private started = false;
  /** Set once the process is on its way out: nothing is reported as closing any more. */
  private ending = false;

  private constructor(
    private readonly profile: ChromiumProfile,
    private readonly lock: SocketInstanceLock,
    private readonly options: ChromiumRuntimeOptions,
  ) {
    lock.onSecondInstance((argv) => this.emit("second-instance", argv));
    this.app = this.makeApp();
    this.windows = new ChromiumWindowsView(() => this.running?.windows);
    this.session = new ChromiumSessionView();
    this.screen = {
      getPrimaryDisplay: async () => ({ size: await this.requireWindows().screenSize() }),
      // the browser tells of the primary display only
      getDisplays: async () => {
        const { width, height } = await this.requireWindows().screenSize();
        const bounds = { x: 0, y: 0, width, height };
        return [{ bounds, workArea: bounds }];
      },
    };
    this.menu = new ChromiumMenu();
    this.shell = {
      openExternal: (url) =>
        ExternalBrowser.open(url, ExternalBrowser.commandFor(url, process.platform, options.env)),
    };
    this.dialog = new ChromiumErrorBox(() => this.running?.windows);
    // no window of this runtime has a channel to send them: a listener is never called
    this.requests = { on: () => undefined };
  }

  /** Takes the lock, or hands the arguments to the process holding it. */
  public static async create(options: ChromiumRuntimeOptions): Promise<ChromiumRuntime> {
    return ChromiumRuntime.fromEarlyStart(await ChromiumEarlyStart.begin(options, false), options);
  }

  /** The runtime over the first steps, taken before it was loaded; it keeps their browser. */
  public static fromEarlyStart(
    early: EarlyStart,
    options: ChromiumRuntimeOptions,
  ): ChromiumRuntime {
    const runtime = new ChromiumRuntime(early.profile, early.lock, options);
    runtime.earlyBrowser = early.browser;
    if (early.lock.isHeld()) {
      runtime.endOnSignals();
    }
    return runtime;
  }

  /** Starts the browser (when this process holds the lock), then reports ready. */
  public async start(): Promise<void> {
    if (this.started) {
      return;
    }
    this.started = true;
    if (this.lock.isHeld()) {
      await this.startBrowser();
    }
    this.ready = true;
    for (const listener of this.listeners.ready) {
      listener();
    }
  }

  /**
   * Starts the browser at once, before the shell is loaded, as the last start did: with its
   * switches, and with the main window's page loading in the first window while the shell loads.
   * `start` keeps it when the shell asks for the same switches again and the browser is the same
   * version (the page's user agent went with it), and starts another one otherwise.
   */
  public prelaunch(): void {
    if (!this.lock.isHeld() || this.started || this.prelaunched !== undefined) {
      return;
    }
    const early = this.earlyBrowser;
    this.earlyBrowser = undefined;
    const last = early?.last ?? this.readLastStart();
    if (last !== undefined) {
      // a failed early start is noted in a line; the start proper tries again and, failing too,
      // reports it in full
      const running = this.launchBrowser(last.switches, last.main, early).catch((err: unknown) => {
        const [firstLine] = (err instanceof Error ? err.message : String(err)).split("\n");
        log.warn("Could not start Chromium early: ", firstLine);
        return undefined;
      });
      this.prelaunched = { last, running };
    }
  }

  private async startBrowser(): Promise<void> {
    const switches = [...this.switches];
    const prelaunched = this.prelaunched;
    this.prelaunched = undefined;
    let running: RunningBrowser | undefined;
    if (prelaunched !== undefined) {
      running = await prelaunched.running;
      const { main } = prelaunched.last;
      const kept =
        isDeepStrictEqual(prelaunched.last.switches, switches) &&
        (main === undefined || main.product === running?.browser.version.product);
      if (running !== undefined && !kept) {
        await ChromiumLauncher.end(running.browser.process, CLOSE_TIMEOUT_MS);
        // ended while it started, it may not have removed its socket's directory
        this.removeBrowserLeftovers();
        running = undefined;
      }
    }
    running ??= await this.launchBrowser(switches, undefined);
    this.startedWith = switches;
    if (!isDeepStrictEqual(this.readLastStart()?.switches, switches)) {
      // the main page is recorded once it loads
      this.recordLastStart({ switches });
    }
    this.running = running;
    this.session.bind(running.headerHook);
    running.browser.connection.onClose(() => this.onBrowserClosed());
  }

  /** The main window's first page loads: the next start loads it the same way, early. */
  private onMainLoad(url: string, userAgent: string): void {
    const product = this.running?.browser.version.product;
    if (this.startedWith === undefined || product === undefined) {
      return;
    }
    const hookedUrls = this.session.hookedUrls();
    const start: LastStart = {
      switches: this.startedWith,
      main: { url, userAgent, product, ...(hookedUrls === undefined ? {} : { hookedUrls }) },
    };
    if (!isDeepStrictEqual(this.readLastStart(), start)) {
      this.recordLastStart(start);
    }
  }

  private recordLastStart(start: LastStart): void {
    try {
      writeFileSync(this.lastStartPath(), JSON.stringify(start));
    } catch (err) {
      log.warn("Could not record how the browser was started: ", err);
    }
  }

  /**
   * The browser with its hook and windows, its first window kept for the main window and, with
   * `main`, loading it at once. Hook and windows are on the connection before the browser reads
   * it: the browser's first window is caught as it opens, without a round trip after the start.
   */
  private async launchBrowser(
    switches: ReadonlyArray<string>,
    main: MainPage | undefined,
    early?: EarlyBrowser,
  ): Promise<RunningBrowser> {
    const launch =
      early?.launch ??
      ChromiumEarlyStart.launchFor(this.options.executable, this.profile, switches, main);
    const startup = early?.startup ?? PageMarkers.mark("window");
    const report = (message: string, err: unknown) => log.error(message, err);
    const headerHook = new ResponseHeaderHook(report);
    if (main !== undefined) {
      headerHook.holdUntilHooked(main.hookedUrls);
    }
    let userAgent = "";
    let windows: ChromiumWindows | undefined;
    let attached: Promise<void> = Promise.resolve();
    const connected = (connection: CdpConnection) => {
      windows = new ChromiumWindows({
        connection,
        headerHook,
        userAgent: () => userAgent,
        openAppWindow: (url) => ChromiumLauncher.openAppWindow(launch, url),
        events: {
          allClosed: () => this.onAllWindowsClosed(),
          failure: report,
          mainLoad: (url, agent) => this.onMainLoad(url, agent),
        },
        startup: { marker: startup.marker, ...(main === undefined ? {} : { preload: main }) },
      });
      attached = windows.attach();
      // awaited once the browser has answered; until then it may fail with the start
      attached.catch(() => undefined);
    };
    const browser =
      early === undefined
        ? await ChromiumLauncher.launch(launch, startup.url, connected)
        : await ChromiumLauncher.connect(early.process, connected);
    userAgent = browser.version.userAgent;
    await attached;
    if (windows === undefined) {
      throw new Error("Chromium started without its windows");
    }
    return { browser, headerHook, windows };
  }

  private readLastStart(): LastStart | undefined {
    try {
      return ChromiumLastStarts.parse(readFileSync(this.lastStartPath(), "utf8"));
    } catch (err) {
      // the first start: nothing to start early with
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
        log.warn("Could not read how the browser was last started: ", err);
      }
      return undefined;
    }
  }

  private lastStartPath(): string {
    return ChromiumEarlyStart.lastStartPath(this.profile);
  }

  private makeApp(): RuntimeApp {
    return {
      requestSingleInstanceLock: () => this.lock.isHeld(),
      on: (event, listener) => this.on(event, listener),
      quit: () => this.quit(),
      exit: (code) => this.exit(code),
      disableHardwareAcceleration: () => this.addSwitch("--disable-gpu"),
      appendSwitch: (name, value) =>
        this.addSwitch(value === undefined ? `--${name}` : `--${name}=${value}`),
      loadDevToolsExtension: async (path) => {
        await this.requireConnection().send("Extensions.loadUnpacked", { path });
      },
      getAppPath: () => AppPackage.dir(),
      getVersion: () => {
        const { version } = AppPackage.metadata();
        return typeof version === "string" ? version : "";
      },
      getConfigDir: () => dirname(this.profile.root),
      getVersions: () => this.versions(),
    };
  }

  private versions(): RuntimeVersions {
    const product = this.running?.browser.version.product ?? "";
    const engineVersion = product.slice(product.indexOf("/") + 1);
    return {
      engineName: "Chrome",
      engineVersion,
      runtimeName: "Chromium",
      runtimeVersion: engineVersion,
    };
  }

  private addSwitch(value: string): void {
    if (this.started) {
      log.warn("Ignoring a browser switch given after start: ", value);
      return;
    }
    this.switches.push(value);
  }

  private on<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    this.listeners[event].push(listener);
    if (event === "ready" && this.ready) {
      queueMicrotask(() => (listener as AppEvents["ready"])());
    }
  }

  private emit<E extends AppEventName>(event: E, ...args: Parameters<AppEvents[E]>): void {
    for (const listener of [...this.listeners[event]]) {
      (listener as (...values: Parameters<AppEvents[E]>) => void)(...args);
    }
  }

  private onAllWindowsClosed(): void {
    if (this.ending) {
      return;
    }
    if (this.listeners["window-all-closed"].length === 0) {
      // as desktop runtimes do: without a listener, closing the last window quits
      this.quit();
      return;
    }
    this.emit("window-all-closed");
  }

  /** The browser went away while the shell did not ask it to: the shell ends with a failure. */
  private onBrowserClosed(): void {
    if (this.ending) {
      return;
    }
    log.error("Chromium has closed.");
    this.end(1);
  }

  /** An ending signal closes the browser before the process goes, as quitting does. */
  private endOnSignals(): void {
    for (const [signal, status] of ENDING_SIGNALS) {
      process.once(signal, () => this.end(status));
    }
  }

  private quit(): void {
    this.end(0);
  }

  private exit(code: number): void {
    this.end(code);
  }

  /**
   * Ends the process with the status once every browser it started has exited (closed, or
   * killed when it takes too long): a browser never writes into its profile after the shell has
   * gone. The first call decides the status.
   */
  private end(code: number): void {
    if (this.ending) {
      return;
    }
    this.ending = true;
    void ChromiumLauncher.endAll(CLOSE_TIMEOUT_MS)
      .then(() => this.removeBrowserLeftovers())
      .catch((err: unknown) => log.error("Could not end Chromium: ", err))
      // the socket file goes with the lock, so the next start finds nothing to take over
      .then(() => this.lock.release())
      .catch((err: unknown) => log.warn("Could not give the single-instance lock up: ", err))
      .finally(() => {
        process.exit(code);
      });
  }

  /** Only the process holding the lock ran a browser on the profile; another one may run now. */
  private removeBrowserLeftovers(): void {
    if (this.lock.isHeld()) {
      BrowserLeftovers.remove(this.profile.userDataDir, tmpdir());
    }
  }

  private requireConnection(): CdpConnection {
    const connection = this.running?.browser.connection;
    if (connection === undefined) {
      throw new Error("Chromium is not running");
    }
    return connection;
  }

  private requireWindows(): ChromiumWindows {
    const windows = this.running?.windows;
    if (windows === undefined) {
      throw new Error("Chromium is not running");
    }
    return windows;
  }
}

/** The windows of the running browser; none before it runs. */
class ChromiumWindowsView implements RuntimeWindows {
  public constructor(private readonly current: () => ChromiumWindows | undefined) {}

  public create(options: WindowOptions): Promise<ChromiumWindow> {
    const windows = this.current();
    if (windows === undefined) {
      return Promise.reject(new Error("Chromium is not running"));
    }
    return windows.create(options);
  }

  public all(): ReadonlyArray<ChromiumWindow> {
    return this.current()?.all() ?? [];
  }

  public fromId(id: number): ChromiumWindow | undefined {
    return this.current()?.fromId(id);
  }

  public focused(): ChromiumWindow | undefined {
    return this.current()?.focused();
  }
}

/** Keeps the hook until the browser runs, then hands it on. */
class ChromiumSessionView implements RuntimeSession {
  private hook:
    | { readonly hook: HeadersReceivedHook; readonly urls: ReadonlyArray<string> }
    | undefined;
  private headerHook: ResponseHeaderHook | undefined;

  public setHeadersReceivedHook(hook: HeadersReceivedHook, urls: ReadonlyArray<string>): void {
    UrlPatterns.check(urls);
    this.hook = { hook, urls };
    this.headerHook?.setHeadersReceivedHook(hook, urls);
  }

  /** The addresses the hook wants, once it is set. */
  public hookedUrls(): ReadonlyArray<string> | undefined {
    return this.hook?.urls;
  }

  /** The browser asks the user itself, as it does in a tab: nothing is granted unasked. */
  public setPermissionHandler(): void {}

  public bind(headerHook: ResponseHeaderHook): void {
    this.headerHook = headerHook;
    if (this.hook !== undefined) {
      headerHook.setHeadersReceivedHook(this.hook.hook, this.hook.urls);
    }
  }
}

/** App windows have no menu bar: a menu is not shown, which is said once. */
class ChromiumMenu implements RuntimeMenu {
  private told = false;

  public setApplicationMenu(): void {
    if (!this.told) {
      log.info("The Chromium runtime shows no application menu.");
    }
    this.told = true;
  }
}
