import { dirname } from "node:path";
import { Logger } from "../../../shared/logger/Logger.js";
import { AppPackage } from "../../../shared/util/AppPackage.js";
import type {
  AppEventName,
  AppEvents,
  Runtime,
  RuntimeApp,
  RuntimeRequests,
  RuntimeScreen,
  RuntimeShell,
  RuntimeVersions,
} from "../Runtime.js";
import type { CdpConnection } from "./CdpConnection.js";
import { ChromiumCommandLines } from "./ChromiumCommandLines.js";
import type { EarlyBrowser, EarlyStart } from "./ChromiumEarlyStart.js";
import { ChromiumErrorBox } from "./ChromiumErrorBox.js";
import type { BrowserLauncher } from "./ChromiumLauncher.js";
import { ChromiumMenu } from "./ChromiumMenu.js";
import { ChromiumSessionView } from "./ChromiumSessionView.js";
import { ChromiumShutdown, type ProcessEnd } from "./ChromiumShutdown.js";
import { ChromiumStartUp, type FirstPage, type RunningBrowser } from "./ChromiumStartUp.js";
import { ChromiumUpdateClient } from "./ChromiumUpdateClient.js";
import type { ChromiumWindows } from "./ChromiumWindows.js";
import { ChromiumWindowsView } from "./ChromiumWindowsView.js";
import { ExternalBrowser } from "./ExternalBrowser.js";
import { type RuntimePhase, RuntimePhases } from "./RuntimePhases.js";
import type { SocketInstanceLock } from "./SocketInstanceLock.js";

const log = Logger.create();

export interface ChromiumRuntimeOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The browser program. */
  readonly executable: string;
  /** The launcher the early start spawned its browser with: it ends every browser it started. */
  readonly launcher: BrowserLauncher;
  readonly processEnd: ProcessEnd;
}

type Listeners = { [E in AppEventName]: Array<AppEvents[E]> };

/**
 * The runtime over the system's Chromium, driven through the DevTools protocol on a pipe. The
 * shell runs in this Node.js process; the browser shows its windows. It takes over from the
 * early start (the lock, and the browser started as the last start did), connects to that
 * browser while the shell loads (`connectEarly`), and `start`, once the shell has applied its
 * switches, keeps or replaces it; then the runtime is ready. A second process never starts a
 * browser.
 *
 * Not offered by this runtime: an application menu (app windows have no menu bar), the activate
 * event (there is no dock icon), an update client, minimum window sizes and window icons (the
 * page's icon is shown).
 */
export class ChromiumRuntime implements Runtime {
  /** Chromium's user agent carries no token of a desktop runtime; a distribution's may. */
  public readonly productToken = "Chromium";
  public readonly app: RuntimeApp;
  public readonly windows: ChromiumWindowsView;
  public readonly screen: RuntimeScreen;
  public readonly session = new ChromiumSessionView();
  public readonly menu = new ChromiumMenu();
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
  private phase: RuntimePhase = "loading";
  private readonly lock: SocketInstanceLock;
  /** Where the shell keeps its own configuration: beside the browser's profile. */
  private readonly configDir: string;
  private readonly switches: string[] = [];
  private running: RunningBrowser | undefined;
  /** The browser the early start started, until `connectEarly` connects to it. */
  private earlyBrowser: EarlyBrowser | undefined;
  /** Only for the process holding the lock. */
  private readonly startUp: ChromiumStartUp | undefined;
  private readonly shutdown: ChromiumShutdown;

  private constructor(early: EarlyStart, options: ChromiumRuntimeOptions) {
    const { lock, profile, temp } = early;
    this.lock = lock;
    this.configDir = dirname(profile.root);
    lock.onSecondInstance((argv) => this.emit("second-instance", argv));
    this.shutdown = new ChromiumShutdown(options.launcher, lock, profile, temp, options.processEnd);
    if (lock.isHeld() && temp !== undefined) {
      this.earlyBrowser = early.browser;
      this.startUp = new ChromiumStartUp({
        executable: options.executable,
        profile,
        temp,
        isRoot: early.isRoot,
        launcher: options.launcher,
        lastStart: early.lastStart ?? { kind: "first" },
        hookedUrls: () => this.session.hookedUrls(),
        allClosed: () => this.onAllWindowsClosed(),
        online: () => this.emit("online"),
        endReplaced: (child) => this.shutdown.endReplaced(child),
      });
    }
    this.app = this.makeApp();
    this.windows = new ChromiumWindowsView(() => this.running?.windows);
    this.screen = {
      getPrimaryDisplay: async () => ({ size: await this.requireWindows().screenSize() }),
      // the browser tells of the primary display only
      getDisplays: async () => {
        const { width, height } = await this.requireWindows().screenSize();
        const bounds = { x: 0, y: 0, width, height };
        return [{ bounds, workArea: bounds }];
      },
    };
    this.shell = {
      openExternal: (url) =>
        ExternalBrowser.open(url, ExternalBrowser.commandFor(url, process.platform, options.env)),
    };
    this.dialog = new ChromiumErrorBox(() => this.running?.windows);
    // no window of this runtime has a channel to send them: a listener is never called
    this.requests = { on: () => undefined };
  }

  /** The runtime over the first steps, taken before it was loaded; it keeps their browser. */
  public static fromEarlyStart(
    early: EarlyStart,
    options: ChromiumRuntimeOptions,
  ): ChromiumRuntime {
    const runtime = new ChromiumRuntime(early, options);
    if (early.lock.isHeld()) {
      runtime.shutdown.onSignals((status) => runtime.end(status));
    }
    return runtime;
  }

  /**
   * Connects to the browser the early start started, before the shell is loaded: with the last
   * start's switches, and with the main window's page loading in the first window while the
   * shell loads (the last start's, or on a first start `first`, the shell's). `start` keeps it
   * when the shell asks for the same switches again and the browser is the same version (the
   * page's user agent went with it).
   */
  public connectEarly(first?: FirstPage): void {
    const early = this.earlyBrowser;
    this.earlyBrowser = undefined;
    if (early !== undefined) {
      this.startUp?.connectEarly(early, first);
    }
  }

  /** Starts the browser (when this process holds the lock), then reports ready. */
  public async start(): Promise<void> {
    if (!this.moveTo("starting")) {
      return;
    }
    if (this.startUp !== undefined) {
      // a browser started early is connected to, to be kept or ended, never left behind
      this.connectEarly();
      const running = await this.startUp.finish([...this.switches]);
      this.running = running;
      this.session.bind(running.headerHook);
      running.browser.connection.onClose(() => this.onBrowserClosed());
    }
    if (this.moveTo("ready")) {
      this.emit("ready");
    }
  }

  private moveTo(next: RuntimePhase): boolean {
    if (!RuntimePhases.canMove(this.phase, next)) {
      return false;
    }
    this.phase = next;
    return true;
  }

  private makeApp(): RuntimeApp {
    return {
      requestSingleInstanceLock: () => this.lock.isHeld(),
      on: (event, listener) => this.on(event, listener),
      quit: () => this.end(0),
      exit: (code) => this.end(code),
      disableHardwareAcceleration: () => this.addSwitch("--disable-gpu"),
      appendSwitch: (name, value) => this.addSwitch(ChromiumCommandLines.switchArg(name, value)),
      loadDevToolsExtension: async (path) => {
        await this.requireConnection().send("Extensions.loadUnpacked", { path });
      },
      getAppPath: () => AppPackage.dir(),
      getVersion: () => {
        const { version } = AppPackage.metadata();
        return typeof version === "string" ? version : "";
      },
      getConfigDir: () => this.configDir,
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
    if (this.phase !== "loading") {
      log.warn("Ignoring a browser switch given after start: ", value);
      return;
    }
    this.switches.push(value);
  }

  private on<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    this.listeners[event].push(listener);
    if (event === "ready" && this.phase === "ready") {
      queueMicrotask(() => (listener as AppEvents["ready"])());
    }
  }

  private emit<E extends AppEventName>(event: E, ...args: Parameters<AppEvents[E]>): void {
    for (const listener of [...this.listeners[event]]) {
      (listener as (...values: Parameters<AppEvents[E]>) => void)(...args);
    }
  }

  private onAllWindowsClosed(): void {
    if (this.phase === "ending") {
      return;
    }
    if (this.listeners["window-all-closed"].length === 0) {
      // as desktop runtimes do: without a listener, closing the last window quits
      this.end(0);
      return;
    }
    this.emit("window-all-closed");
  }

  /** The browser went away while the shell did not ask it to: the shell ends with a failure. */
  private onBrowserClosed(): void {
    if (this.phase === "ending") {
      return;
    }
    log.error("Chromium has closed.");
    this.end(1);
  }

  /** The first end decides the status; nothing is reported as closing from then on. */
  private end(code: number): void {
    if (this.moveTo("ending")) {
      // the windows' close notices, so that what the shell keeps of them is written first
      this.running?.windows.closeAll();
      this.shutdown.end(code);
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
