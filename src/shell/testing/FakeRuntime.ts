import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  AppEventName,
  AppEvents,
  DisplayArea,
  DocumentLoadFailure,
  HeadersReceivedAnswer,
  HeadersReceivedDetails,
  HeadersReceivedHook,
  LoadURLOptions,
  MenuTemplate,
  NewWindowBoundsRule,
  PermissionHandler,
  Position,
  Runtime,
  RuntimeApp,
  RuntimeDialog,
  RuntimeMenu,
  RuntimeRequests,
  RuntimeScreen,
  RuntimeSession,
  RuntimeShell,
  RuntimeVersions,
  RuntimeWebContents,
  RuntimeWindow,
  RuntimeWindows,
  Size,
  UpdateCheckResult,
  UpdateClient,
  UpdateClientEventName,
  UpdateClientEvents,
  UpdateInfo,
  WebContentsEventName,
  WebContentsEvents,
  WindowEventName,
  WindowEvents,
  WindowOpenAction,
  WindowOpenHandler,
  WindowOptions,
  WindowPlacement,
  WindowRequest,
} from "../runtime/Runtime.js";
import { UrlPatterns } from "../runtime/UrlPatterns.js";

type Listener = (...args: never[]) => void;

class Listeners<K extends string> {
  private readonly byName = new Map<K, Listener[]>();

  public add(name: K, listener: Listener): void {
    this.byName.set(name, [...(this.byName.get(name) ?? []), listener]);
  }

  public emit(name: K, args: ReadonlyArray<unknown>): void {
    for (const listener of this.byName.get(name) ?? []) {
      (listener as (...args: unknown[]) => void)(...args);
    }
  }

  public count(name: K): number {
    return this.byName.get(name)?.length ?? 0;
  }
}

const FAKE_USER_AGENT =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) " +
  "quirn-desktop-app/2.0.103 Chrome/142.0.0.0 Fake/1.2.3 Safari/537.36";

export class FakeWebContents implements RuntimeWebContents {
  public userAgent = FAKE_USER_AGENT;
  /** Every load asked for, in order. */
  public readonly loads: Array<{ url: string; options: LoadURLOptions }> = [];
  /** When set, loads fail with it (after ready-to-show, as a page that fails still paints). */
  public loadFailure: Error | undefined;
  /**
   * When set, every load from the network (http, https) fails so, as a runtime tells it: the
   * notice, and for a network error a load that fails with the error's name as its code.
   * Otherwise a load tells that its document loaded.
   */
  public documentFailure: Omit<DocumentLoadFailure, "url"> | undefined;
  public windowOpenHandler: WindowOpenHandler | undefined;
  public newWindowBounds: NewWindowBoundsRule | undefined;
  private readonly listeners = new Listeners<WebContentsEventName>();

  public constructor(private readonly window: FakeWindow) {}

  public on<E extends WebContentsEventName>(event: E, listener: WebContentsEvents[E]): void {
    this.listeners.add(event, listener);
  }

  /** The content's notice, as the runtime would send it. */
  public emit<E extends WebContentsEventName>(
    event: E,
    ...args: Parameters<WebContentsEvents[E]>
  ): void {
    this.listeners.emit(event, args);
  }

  public setNewWindowBounds(rule: NewWindowBoundsRule): void {
    this.newWindowBounds = rule;
  }

  /** The number of loads asked for when the history was last cleared. */
  public historyClearedAt: number | undefined;

  public async clearHistory(): Promise<void> {
    this.historyClearedAt = this.loads.length;
  }

  public async getUserAgent(): Promise<string> {
    return this.userAgent;
  }

  public async loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    this.loads.push({ url, options });
    if (this.window.runtime.readyToShowOnLoad) {
      queueMicrotask(() => this.window.emitReadyToShow());
    }
    const failure = this.loadFailure ?? this.window.runtime.loadFailure;
    if (failure !== undefined) {
      throw failure;
    }
    const documentFailure = this.documentFailure;
    if (documentFailure === undefined || !/^https?:/.test(url)) {
      this.emit("document-loaded", url);
      return;
    }
    this.emit("document-load-failed", { url, ...documentFailure });
    if (documentFailure.error !== undefined) {
      throw Object.assign(new Error(`${documentFailure.error} loading '${url}'`), {
        code: documentFailure.error,
      });
    }
  }

  public setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  /**
   * Page content asks for a new window: asks the handler and, as a runtime would, opens an
   * application window with its own defaults when the answer is "allow" (or there is no handler).
   * The new window gets the same handler. Completes with the answer and the new window.
   */
  public async requestWindowOpen(
    url: string,
    asked: { readonly width?: number; readonly height?: number } = {},
  ): Promise<{ action: WindowOpenAction; child?: FakeWindow }> {
    const handler = this.windowOpenHandler;
    const action = handler?.({ url }) ?? "allow";
    if (action === "deny") {
      return { action };
    }
    const rule = this.newWindowBounds;
    const [display] = this.window.runtime.displays;
    const bounds =
      rule === undefined || display === undefined
        ? {}
        : rule({ asked, opener: this.window.placement.bounds, workArea: display.workArea });
    const child = await this.window.runtime.windows.create(bounds);
    if (handler !== undefined) {
      child.webContents.setWindowOpenHandler(handler);
    }
    if (rule !== undefined) {
      child.webContents.setNewWindowBounds(rule);
    }
    await child.webContents.loadURL(url);
    return { action, child };
  }
}

export class FakeWindow implements RuntimeWindow {
  public readonly webContents: FakeWebContents;
  public visible: boolean;
  public position: Position;
  public closed = false;
  /** What `getPlacement` answers; moving or resizing it by hand, call `emit`. */
  public placement: WindowPlacement;
  private readonly listeners = new Listeners<WindowEventName>();
  private readyToShowSeen = false;
  private readonly readyToShow: Promise<void>;
  private resolveReadyToShow: () => void = () => {};

  public constructor(
    public readonly runtime: FakeRuntime,
    public readonly id: number,
    /** The options the window was created with, as received. */
    public readonly options: WindowOptions,
  ) {
    this.webContents = new FakeWebContents(this);
    this.visible = options.show !== false;
    this.position = { x: options.x ?? 0, y: options.y ?? 0 };
    this.placement = {
      bounds: { ...this.position, width: options.width ?? 800, height: options.height ?? 600 },
      maximized: options.maximized === true,
    };
    this.readyToShow = new Promise((resolve) => {
      this.resolveReadyToShow = resolve;
    });
  }

  public async show(): Promise<void> {
    this.visible = true;
  }

  public async focus(): Promise<void> {
    this.runtime.windows.focusedId = this.id;
  }

  public async isVisible(): Promise<boolean> {
    return !this.closed && this.visible;
  }

  public async getPosition(): Promise<Position> {
    return this.position;
  }

  public whenReadyToShow(): Promise<void> {
    return this.readyToShow;
  }

  public async getPlacement(): Promise<WindowPlacement> {
    return this.placement;
  }

  public on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.listeners.add(event, listener);
  }

  public emit<E extends WindowEventName>(event: E): void {
    this.listeners.emit(event, []);
  }

  /** The user moves, resizes, maximises or restores the window. */
  public place(placement: WindowPlacement): void {
    this.placement = placement;
    this.emit("placement-changed");
  }

  /** The first content is ready to paint; only the first notice counts. */
  public emitReadyToShow(): void {
    if (!this.readyToShowSeen) {
      this.readyToShowSeen = true;
      this.resolveReadyToShow();
    }
  }

  public close(): void {
    this.emit("close");
    this.closed = true;
    if (this.runtime.windows.focusedId === this.id) {
      this.runtime.windows.focusedId = undefined;
    }
  }
}

export class FakeWindows implements RuntimeWindows {
  public focusedId: number | undefined;
  /** When set, the next `create` fails with it. */
  public createFailure: Error | undefined;
  private readonly created: FakeWindow[] = [];
  private nextId = 1;

  public constructor(private readonly runtime: FakeRuntime) {}

  public async create(options: WindowOptions): Promise<FakeWindow> {
    const failure = this.createFailure;
    if (failure !== undefined) {
      this.createFailure = undefined;
      throw failure;
    }
    const window = new FakeWindow(this.runtime, this.nextId++, structuredClone(options));
    this.created.push(window);
    return window;
  }

  public all(): ReadonlyArray<FakeWindow> {
    return this.created.filter((window) => !window.closed);
  }

  public fromId(id: number): FakeWindow | undefined {
    return this.all().find((window) => window.id === id);
  }

  public focused(): FakeWindow | undefined {
    return this.focusedId === undefined ? undefined : this.fromId(this.focusedId);
  }

  /** Every window ever created, closed ones included. */
  public history(): ReadonlyArray<FakeWindow> {
    return this.created;
  }
}

/**
 * What the release feed answers the next checks: nothing to check (as for an application that is
 * not packaged), no newer version, a newer one, or a failure.
 */
export type FakeFeed =
  | { readonly kind: "inactive" }
  | { readonly kind: "current"; readonly info: UpdateInfo }
  | { readonly kind: "newer"; readonly info: UpdateInfo }
  | { readonly kind: "unreachable"; readonly error: Error };

/** How the next downloads end; "running" never ends. */
export type FakeDownload =
  | { readonly kind: "done"; readonly progress: ReadonlyArray<number> }
  | { readonly kind: "failed"; readonly error: Error }
  | { readonly kind: "cancelled" }
  | { readonly kind: "running" };

/**
 * An update client that answers from a scripted feed with the events electron-updater emits, in
 * its order: checking, then available or not available, or an error (the check then fails);
 * a download reports its progress and then downloaded, or an error or cancelled (it then fails).
 * A download before any check found a newer version fails with an error, as there.
 */
export class FakeUpdateClient implements UpdateClient {
  public autoDownload = true;
  public allowPrerelease = false;
  public checks = 0;
  public downloads = 0;
  public quitAndInstalls = 0;
  public feed: FakeFeed = { kind: "inactive" };
  public download: FakeDownload = { kind: "done", progress: [50, 100] };
  private offered: UpdateInfo | undefined;
  private readonly listeners = new Listeners<UpdateClientEventName>();

  public async checkForUpdates(): Promise<UpdateCheckResult | undefined> {
    this.checks++;
    const feed = this.feed;
    if (feed.kind === "inactive") {
      return undefined;
    }
    this.emit("checking-for-update");
    // the feed answers later
    await Promise.resolve();
    if (feed.kind === "unreachable") {
      this.emit("error", feed.error);
      throw feed.error;
    }
    if (feed.kind === "current") {
      this.emit("update-not-available", feed.info);
      return { isUpdateAvailable: false, updateInfo: feed.info };
    }
    this.offered = feed.info;
    this.emit("update-available", feed.info);
    return { isUpdateAvailable: true, updateInfo: feed.info };
  }

  public async downloadUpdate(): Promise<void> {
    this.downloads++;
    const offered = this.offered;
    const download = this.download;
    if (offered === undefined) {
      const error = new Error("Please check update first");
      this.emit("error", error);
      throw error;
    }
    if (download.kind === "running") {
      return new Promise(() => undefined);
    }
    await Promise.resolve();
    if (download.kind === "failed") {
      this.emit("error", download.error);
      throw download.error;
    }
    if (download.kind === "cancelled") {
      this.emit("update-cancelled", offered);
      throw new Error("cancelled");
    }
    for (const percent of download.progress) {
      this.emit("download-progress", { percent });
    }
    this.emit("update-downloaded", offered);
  }

  public quitAndInstall(): void {
    this.quitAndInstalls++;
  }

  public on<E extends UpdateClientEventName>(event: E, listener: UpdateClientEvents[E]): void {
    this.listeners.add(event, listener);
  }

  public emit<E extends UpdateClientEventName>(
    event: E,
    ...args: Parameters<UpdateClientEvents[E]>
  ): void {
    this.listeners.emit(event, args);
  }

  public listenerCount(event: UpdateClientEventName): number {
    return this.listeners.count(event);
  }
}

/** An in-memory runtime for tests: everything the shell asks is recorded or scriptable. */
export class FakeRuntime implements Runtime {
  public readonly productToken = "Fake";

  public hasSingleInstanceLock = true;
  public appPath = "/opt/quirn/resources/app";
  public appVersion = "2.0.103";
  public versions: RuntimeVersions = {
    engineName: "Chrome",
    engineVersion: "142.0.0.0",
    runtimeName: "Fake",
    runtimeVersion: "1.2.3",
  };
  public displaySize: Size = { width: 1920, height: 1080 };
  /** The displays, the primary first; by default one, the size of `displaySize`. */
  public displays: ReadonlyArray<DisplayArea> = [
    {
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    },
  ];
  /** A directory of its own that does not exist until the shell writes into it. */
  public configDir = join(tmpdir(), `quirn-fake-config-${randomUUID()}`);
  /** Windows fire ready-to-show right after a load starts; turn off to fire it by hand. */
  public readyToShowOnLoad = true;
  /** When set, every load fails with it, unless a window's contents say otherwise. */
  public loadFailure: Error | undefined;
  public openExternalFailure: Error | undefined;
  public devToolsExtensionFailure: Error | undefined;

  public lockRequests = 0;
  public readonly switches: Array<{ name: string; value: string | undefined }> = [];
  public hardwareAccelerationDisabled = false;
  public readonly devToolsExtensions: string[] = [];
  public quits = 0;
  public readonly exits: number[] = [];
  public readonly externalOpens: string[] = [];
  public readonly menus: MenuTemplate[] = [];
  public readonly errorBoxes: Array<{ title: string; content: string }> = [];
  public headersHook: HeadersReceivedHook | undefined;
  /** The addresses the header hook asked for. */
  public headersHookUrls: ReadonlyArray<string> = [];
  public permissionHandler: PermissionHandler | undefined;

  public readonly windows = new FakeWindows(this);
  public readonly updater = new FakeUpdateClient();

  private readonly appListeners = new Listeners<AppEventName>();
  private readyFired = false;
  private readonly requestListeners = new Listeners<WindowRequest>();

  public readonly app: RuntimeApp = {
    requestSingleInstanceLock: () => {
      this.lockRequests++;
      return this.hasSingleInstanceLock;
    },
    on: (event, listener) => {
      this.appListeners.add(event, listener);
      if (event === "ready" && this.readyFired) {
        // as a runtime does for a late ready listener
        queueMicrotask(() => (listener as AppEvents["ready"])());
      }
    },
    quit: () => {
      this.quits++;
    },
    exit: (code) => {
      this.exits.push(code);
    },
    disableHardwareAcceleration: () => {
      this.hardwareAccelerationDisabled = true;
    },
    appendSwitch: (name, value) => {
      this.switches.push({ name, value });
    },
    loadDevToolsExtension: async (path) => {
      this.devToolsExtensions.push(path);
      if (this.devToolsExtensionFailure !== undefined) {
        throw this.devToolsExtensionFailure;
      }
    },
    getAppPath: () => this.appPath,
    getVersion: () => this.appVersion,
    getConfigDir: () => this.configDir,
    getVersions: () => this.versions,
  };

  public readonly screen: RuntimeScreen = {
    getPrimaryDisplay: async () => ({ size: this.displaySize }),
    getDisplays: async () => this.displays,
  };

  public readonly session: RuntimeSession = {
    setHeadersReceivedHook: (hook, urls) => {
      UrlPatterns.check(urls);
      this.headersHook = hook;
      this.headersHookUrls = urls;
    },
    setPermissionHandler: (handler) => {
      this.permissionHandler = handler;
    },
  };

  public readonly menu: RuntimeMenu = {
    setApplicationMenu: (template) => {
      this.menus.push(template);
    },
  };

  public readonly shell: RuntimeShell = {
    openExternal: async (url) => {
      this.externalOpens.push(url);
      if (this.openExternalFailure !== undefined) {
        throw this.openExternalFailure;
      }
    },
  };

  public readonly dialog: RuntimeDialog = {
    showErrorBox: async (title, content) => {
      this.errorBoxes.push({ title, content });
    },
  };

  public readonly requests: RuntimeRequests = {
    on: (request, listener) => this.requestListeners.add(request, listener),
  };

  public emit<E extends AppEventName>(event: E, ...args: Parameters<AppEvents[E]>): void {
    if (event === "ready") {
      this.readyFired = true;
    }
    this.appListeners.emit(event, args);
  }

  public listenerCount(event: AppEventName): number {
    return this.appListeners.count(event);
  }

  public sendRequest(request: WindowRequest): void {
    this.requestListeners.emit(request, []);
  }

  /**
   * Passes one response through the installed header hook when it asked for its address, which
   * is matched as a browser writes it (host in lower case, default port left out).
   */
  public receiveHeaders(details: HeadersReceivedDetails): HeadersReceivedAnswer {
    const url = URL.parse(details.url)?.href ?? details.url;
    if (this.headersHook === undefined || !UrlPatterns.matches(this.headersHookUrls, url)) {
      return {};
    }
    return this.headersHook(details);
  }
}
