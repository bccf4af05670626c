import { Logger } from "../../../shared/logger/Logger.js";
import type {
  LoadURLOptions,
  Position,
  RuntimeWebContents,
  RuntimeWindow,
  WindowOpenHandler,
} from "../Runtime.js";
import type { CdpConnection, CdpMethod, CdpParams, CdpResult } from "./CdpConnection.js";
import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";
import { Timeouts } from "./Timeouts.js";

const log = Logger.create();

/** How long a window manager may take to restore a minimised window, and how often to look. */
const RESTORE_WAIT_MS = 1000;
const RESTORE_POLL_MS = 50;

/** Documents remembered as loaded, for a load answer that arrives after the load itself. */
const LOADED_KEPT = 8;

/** A page target of the browser with its session and the browser window around it. */
export interface AttachedPage {
  readonly targetId: string;
  readonly session: CdpSession;
  readonly windowId: number;
  /** Where the browser first put the window. */
  readonly initialBounds: Bounds;
}

export interface Bounds {
  readonly left?: number;
  readonly top?: number;
  readonly width?: number;
  readonly height?: number;
}

/** What a window asks of the browser around it. */
export interface WindowHost {
  readonly connection: CdpConnection;
  /** The browser's own user agent. */
  defaultUserAgent(): string;
  /** Called when the window takes the keyboard focus. */
  focused(window: ChromiumWindow): void;
}

/**
 * A window of the Chromium runtime. A window cannot be created hidden: one that is not to be
 * shown yet is minimised and stays so until `show`. Window managers may move a minimised window
 * off the screen, so showing puts the size and position back.
 */
export class ChromiumWindow implements RuntimeWindow {
  public readonly webContents: ChromiumWebContents;
  private shown: boolean;
  private bounds: Bounds;
  private readonly readyToShow: Promise<void>;
  private resolveReadyToShow: () => void = () => undefined;
  private closedFlag = false;

  public constructor(
    public readonly id: number,
    public readonly page: AttachedPage,
    private readonly host: WindowHost,
    options: { readonly shown: boolean; readonly bounds: Bounds },
  ) {
    this.shown = options.shown;
    this.bounds = { ...page.initialBounds, ...options.bounds };
    this.readyToShow = new Promise((resolve) => {
      this.resolveReadyToShow = resolve;
    });
    this.webContents = new ChromiumWebContents(this, host);
  }

  public async show(): Promise<void> {
    await this.restore();
    this.shown = true;
    await this.send("Page.bringToFront");
    this.host.focused(this);
  }

  /** A shown window the user minimised is restored; its size, position and maximising stay. */
  public async focus(): Promise<void> {
    if (this.shown) {
      const windowId = this.page.windowId;
      const { bounds } = await this.host.connection.send("Browser.getWindowBounds", { windowId });
      if (bounds.windowState === "minimized") {
        await this.host.connection.send("Browser.setWindowBounds", {
          windowId,
          bounds: { windowState: "normal" },
        });
      }
    }
    await this.send("Page.bringToFront");
    this.host.focused(this);
  }

  public async isVisible(): Promise<boolean> {
    return this.shown && !this.closedFlag;
  }

  public async getPosition(): Promise<Position> {
    const { bounds } = await this.host.connection.send("Browser.getWindowBounds", {
      windowId: this.page.windowId,
    });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0 };
  }

  public whenReadyToShow(): Promise<void> {
    return this.readyToShow;
  }

  public markClosed(): void {
    this.closedFlag = true;
  }

  public markReadyToShow(): void {
    this.resolveReadyToShow();
  }

  /** Sends a command to this window's page. */
  public send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this.page.session.send(method, params);
  }

  /** Un-minimises the window and puts its size and position back. */
  private async restore(): Promise<void> {
    const connection = this.host.connection;
    const windowId = this.page.windowId;
    const { bounds } = await connection.send("Browser.getWindowBounds", { windowId });
    const wanted = this.bounds;
    const keys = ["left", "top", "width", "height"] as const;
    const minimised = bounds.windowState !== "normal";
    if (minimised) {
      await connection.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "normal" },
      });
    }
    if (minimised || keys.some((key) => wanted[key] !== undefined && wanted[key] !== bounds[key])) {
      await connection.send("Browser.setWindowBounds", { windowId, bounds: { ...wanted } });
      if (minimised) {
        // in the background: the window is shown meanwhile
        this.keepBounds(wanted)
          .catch(CdpErrors.ignoreGone)
          .catch((err: unknown) => log.error("Could not size a restored window: ", err));
      }
    }
  }

  /**
   * A window manager still restoring a minimised window may put back the geometry the window had
   * before, a moment after ours: ours is then set again.
   */
  private async keepBounds(wanted: Bounds): Promise<void> {
    const connection = this.host.connection;
    const windowId = this.page.windowId;
    const keys = ["left", "top", "width", "height"] as const;
    for (let waited = 0; waited < RESTORE_WAIT_MS; waited += RESTORE_POLL_MS) {
      await Timeouts.delay(RESTORE_POLL_MS);
      const { bounds } = await connection.send("Browser.getWindowBounds", { windowId });
      if (keys.some((key) => wanted[key] !== undefined && wanted[key] !== bounds[key])) {
        await connection.send("Browser.setWindowBounds", { windowId, bounds: { ...wanted } });
      }
    }
  }
}

/** The page of a window: its user agent, loads and new-window requests. */
export class ChromiumWebContents implements RuntimeWebContents {
  private windowOpenHandler: WindowOpenHandler | undefined;
  private userAgent: string | undefined;
  /** The main frame's current document, and the documents that have finished loading. */
  private currentLoader: string | undefined;
  private readonly loadWaiters = new Map<string, Array<(failure?: string) => void>>();
  private readonly loaded = new Set<string>();
  private loadRequested = false;
  private historyReset = false;

  public constructor(
    private readonly window: ChromiumWindow,
    private readonly host: WindowHost,
  ) {}

  public async getUserAgent(): Promise<string> {
    return this.host.defaultUserAgent();
  }

  /** The user agent of the last load, for windows opened from this page. */
  public loadUserAgent(): string | undefined {
    return this.userAgent;
  }

  /** Loads an address of the shell's choosing: its origin may reach the loopback host. */
  public async loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    await this.allowLoopbackFrom(url);
    await this.openURL(url, options);
  }

  /** Loads an address that page content asked for; its origin is granted nothing. */
  public async openURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    if (options.userAgent !== undefined) {
      this.userAgent = options.userAgent;
      await this.window.send("Network.setUserAgentOverride", { userAgent: options.userAgent });
    }
    this.loadRequested = true;
    const result = await this.window.send("Page.navigate", { url });
    if (result.errorText !== undefined && result.errorText !== "") {
      // the error page paints like any other page
      this.window.markReadyToShow();
      throw new Error(`${result.errorText} loading '${url}'`);
    }
    if (result.loaderId !== undefined) {
      await this.waitForLoad(result.loaderId, url);
    }
    if (!this.historyReset) {
      // the blank start page is no page to go back to, and the first page may close itself
      this.historyReset = true;
      await this.window
        .send("Page.resetNavigationHistory")
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => log.warn("Could not forget the blank start page: ", err));
    }
  }

  public setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  public getWindowOpenHandler(): WindowOpenHandler | undefined {
    return this.windowOpenHandler;
  }

  /** The main frame committed a new document. */
  public onNavigated(loaderId: string): void {
    const previous = this.currentLoader;
    this.currentLoader = loaderId;
    if (previous !== undefined && previous !== loaderId) {
      this.settle(previous, "ERR_ABORTED");
    }
  }

  /** The main frame's document finished loading. */
  public onLoad(): void {
    const loaderId = this.currentLoader;
    if (loaderId === undefined) {
      return;
    }
    if (this.loadRequested) {
      this.window.markReadyToShow();
    }
    this.loaded.add(loaderId);
    if (this.loaded.size > LOADED_KEPT) {
      this.loaded.delete(this.loaded.values().next().value as string);
    }
    this.settle(loaderId);
  }

  /** The window closed: pending loads never finish. */
  public onClosed(): void {
    for (const loaderId of [...this.loadWaiters.keys()]) {
      this.settle(loaderId, "ERR_ABORTED");
    }
  }

  private waitForLoad(loaderId: string, url: string): Promise<void> {
    if (this.loaded.has(loaderId)) {
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiters = this.loadWaiters.get(loaderId) ?? [];
      waiters.push((failure) =>
        failure === undefined ? resolve() : reject(new Error(`${failure} loading '${url}'`)),
      );
      this.loadWaiters.set(loaderId, waiters);
    });
  }

  private settle(loaderId: string, failure?: string): void {
    const waiters = this.loadWaiters.get(loaderId) ?? [];
    this.loadWaiters.delete(loaderId);
    for (const waiter of waiters) {
      waiter(failure);
    }
  }

  /**
   * Chromium's local network access keeps a public origin from reading the loopback host; the
   * application's own origin may, so the sync service answers the hosted application too. Only
   * the shell's loads grant it: an origin a page chose never gets it.
   */
  private async allowLoopbackFrom(url: string): Promise<void> {
    const parsed = URL.parse(url);
    if (parsed === null || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) {
      return;
    }
    await this.host.connection
      .send("Browser.grantPermissions", { permissions: ["loopbackNetwork"], origin: parsed.origin })
      .catch(CdpErrors.ignoreGone)
      .catch((err: unknown) =>
        log.warn(`Could not let ${parsed.origin} reach the loopback host: `, err),
      );
  }
}
