import type { Protocol } from "devtools-protocol";
import type {
  LoadURLOptions,
  NewWindowBoundsRule,
  Position,
  Rectangle,
  RuntimeWebContents,
  RuntimeWindow,
  WebContentsEventName,
  WebContentsEvents,
  WindowEventName,
  WindowEvents,
  WindowOpenHandler,
  WindowPlacement,
} from "../Runtime.js";
import type { CdpConnection, CdpMethod, CdpParams, CdpResult } from "./CdpConnection.js";
import { CdpErrors } from "./CdpErrors.js";
import { CdpListeners } from "./CdpListeners.js";
import type { CdpSession } from "./CdpSession.js";
import { DocumentNotices } from "./DocumentNotices.js";
import { HangNotices } from "./HangNotices.js";
import { LoopbackGrants } from "./LoopbackGrants.js";
import { PlacementNotices } from "./PlacementNotices.js";
import { WindowLoads } from "./WindowLoads.js";

/** What a load became: the window's document, or a download that left the window as it was. */
export type LoadOutcome = "document" | "download";

/** A page target of the browser with its session and the browser window around it. */
export interface AttachedPage {
  readonly targetId: string;
  readonly session: CdpSession;
  readonly windowId: number;
  /** Where the browser first put the window. */
  readonly initialBounds: Bounds;
  /**
   * Completes once the page is under the header hook and shows its blank page, if it has one:
   * no load of it starts before (one asked for sooner would cancel the blank page).
   */
  readonly readyToLoad: Promise<void>;
  /** The page the runtime started loading in it before the shell asked for one. */
  readonly preloaded?: PreloadedPage;
}

/** A page the runtime started loading itself, as the shell's first load would. */
export interface PreloadedPage {
  readonly url: string;
  readonly userAgent: string;
  readonly navigation: Promise<Protocol.Page.NavigateResponse>;
  /** The status its document was answered with, once the navigation has committed. */
  readonly status: Promise<number | undefined>;
  /** Completes at the first contentful paint of the page the navigation loads. */
  readonly firstContent: Promise<void>;
  /** Completes once the page the navigation loads has loaded. */
  readonly loaded: Promise<void>;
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
  /** Something the window did on its own failed. */
  failure(message: string, err: unknown): void;
}

/**
 * A window of the Chromium runtime. A window cannot be created hidden: the browser shows it as it
 * opens it (minimising it until its content is ready would keep it from painting, slow its load,
 * and restoring it plays the window manager's animation). `show` brings it forward and focuses
 * it, and from then on it counts as visible.
 *
 * Its placement notices come from its page, from the first listener on (`PlacementNotices`);
 * "close" comes as its page goes, or as the shell ends the browser.
 *
 * A renderer's end is told as "crashed", whatever ended it.
 */
export class ChromiumWindow implements RuntimeWindow {
  public readonly webContents: ChromiumWebContents;
  private shown: boolean;
  private readonly readyToShow: Promise<void>;
  private resolveReadyToShow: () => void = () => undefined;
  private closedFlag = false;
  private readonly listeners = new CdpListeners();
  private noticesAsked = false;
  /** The bounds it had when last seen neither maximised nor minimised nor full screen. */
  private normalBounds: Rectangle | undefined;

  public constructor(
    public readonly id: number,
    public readonly page: AttachedPage,
    private readonly host: WindowHost,
    options: { readonly shown: boolean },
  ) {
    this.shown = options.shown;
    this.readyToShow = new Promise((resolve) => {
      this.resolveReadyToShow = resolve;
    });
    this.webContents = new ChromiumWebContents(this, host);
  }

  public async show(): Promise<void> {
    await this.bringForward();
    this.shown = true;
    performance.mark("quirn:window-shown");
  }

  public async focus(): Promise<void> {
    await this.bringForward();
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

  /**
   * The browser gives a maximised window's maximised bounds, not those it returns to: those are
   * the bounds it was last seen with in its normal state (or opened with).
   */
  public async getPlacement(): Promise<WindowPlacement> {
    const { bounds } = await this.host.connection.send("Browser.getWindowBounds", {
      windowId: this.page.windowId,
    });
    const current = {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
    const normal = bounds.windowState === undefined || bounds.windowState === "normal";
    if (normal) {
      this.normalBounds = current;
    }
    return {
      bounds: normal ? current : (this.normalBounds ?? current),
      maximized: bounds.windowState === "maximized",
    };
  }

  public on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.listeners.add(event, listener);
    if (event === "placement-changed" && !this.noticesAsked) {
      this.noticesAsked = true;
      const failure = (message: string, err: unknown) => this.host.failure(message, err);
      PlacementNotices.listen(
        this.page.session,
        () => this.listeners.emit("placement-changed"),
        failure,
      )
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => failure("Could not follow a window's place: ", err));
    }
  }

  /** Maximises the window; it returns to the bounds it was given last. */
  public async maximize(): Promise<void> {
    await this.host.connection.send("Browser.setWindowBounds", {
      windowId: this.page.windowId,
      bounds: { windowState: "maximized" },
    });
  }

  /** Moves and sizes the window; nothing to do when it is where the browser put it. */
  public async setBounds(bounds: Bounds): Promise<void> {
    const initial = this.page.initialBounds;
    this.normalBounds = {
      x: bounds.left ?? initial.left ?? 0,
      y: bounds.top ?? initial.top ?? 0,
      width: bounds.width ?? initial.width ?? 0,
      height: bounds.height ?? initial.height ?? 0,
    };
    const keys = ["left", "top", "width", "height"] as const;
    if (keys.some((key) => bounds[key] !== undefined && bounds[key] !== initial[key])) {
      await this.host.connection.send("Browser.setWindowBounds", {
        windowId: this.page.windowId,
        bounds: { ...bounds },
      });
    }
  }

  /** Its page has gone, or is about to with the browser: "close" is told once. */
  public markClosed(): void {
    if (this.closedFlag) {
      return;
    }
    this.closedFlag = true;
    this.listeners.emit("close");
    this.listeners.clear();
  }

  public markReadyToShow(): void {
    performance.mark("quirn:first-content");
    this.resolveReadyToShow();
  }

  /** Sends a command to this window's page. */
  public send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this.page.session.send(method, params);
  }

  /**
   * Brings the window forward with the focus. One the user minimised is restored first; its size,
   * position and maximising stay as the user left them.
   */
  private async bringForward(): Promise<void> {
    const connection = this.host.connection;
    const windowId = this.page.windowId;
    const { bounds } = await connection.send("Browser.getWindowBounds", { windowId });
    if (bounds.windowState === "minimized") {
      await connection.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "normal" },
      });
    }
    await this.send("Page.bringToFront");
    this.host.focused(this);
  }
}

/** The page of a window: its user agent, loads and new-window requests. */
export class ChromiumWebContents implements RuntimeWebContents {
  private windowOpenHandler: WindowOpenHandler | undefined;
  private newWindowBounds: NewWindowBoundsRule | undefined;
  private userAgent: string | undefined;
  private readonly loads: WindowLoads;
  private readonly notices: DocumentNotices;
  private hangsWatched = false;
  private firstLoad: ((url: string, userAgent: string) => void) | undefined;

  public constructor(
    private readonly window: ChromiumWindow,
    private readonly host: WindowHost,
  ) {
    this.loads = new WindowLoads(window.page, () => window.markReadyToShow());
    this.notices = new DocumentNotices(window.page);
  }

  public async getUserAgent(): Promise<string> {
    return this.host.defaultUserAgent();
  }

  /** The user agent of the last load, for windows opened from this page. */
  public loadUserAgent(): string | undefined {
    return this.userAgent;
  }

  /** Loads an address of the shell's choosing: its origin may reach the loopback host. */
  public async loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    const first = !this.loads.hasRequested();
    if (first) {
      this.firstLoad?.(url, options.userAgent ?? this.host.defaultUserAgent());
    }
    const preloaded = this.window.page.preloaded;
    if (
      first &&
      preloaded?.url === url &&
      preloaded.userAgent === (options.userAgent ?? preloaded.userAgent)
    ) {
      await this.adopt(preloaded);
      return;
    }
    // sent with the load, not before it: the page asks for the loopback host only once it runs
    await Promise.all([
      LoopbackGrants.grant(this.host.connection, url),
      this.openURL(url, options),
    ]);
  }

  /** Loads an address that page content asked for; its origin is granted nothing. */
  public async openURL(url: string, options: LoadURLOptions = {}): Promise<LoadOutcome> {
    // the page keeps its agent across documents and renderers: a page whose renderer ended
    // answers no command of its renderer until it loads again
    if (options.userAgent !== undefined && options.userAgent !== this.userAgent) {
      this.userAgent = options.userAgent;
      // answered before the navigation: the new document's own requests carry it too
      await this.window.send("Network.setUserAgentOverride", { userAgent: options.userAgent });
    }
    this.loads.markRequested();
    await this.window.page.readyToLoad;
    performance.mark("quirn:navigation-sent");
    const result = await this.window.send("Page.navigate", { url });
    if (result.isDownload === true) {
      // the browser downloads it; the window keeps what it showed (its load "fails" as aborted)
      return "download";
    }
    if (result.errorText !== undefined && result.errorText !== "") {
      // the error page paints like any other page
      this.window.markReadyToShow();
      throw ChromiumWebContents.loadError(result.errorText, url);
    }
    if (result.loaderId !== undefined) {
      await this.loads.waitFor(result.loaderId, url);
    }
    return "document";
  }

  /** The page already loading what the shell asks for becomes the shell's load. */
  private async adopt(preloaded: PreloadedPage): Promise<void> {
    this.userAgent = preloaded.userAgent;
    this.loads.markRequested();
    const result = await preloaded.navigation;
    if (result.errorText !== undefined && result.errorText !== "") {
      // it may have failed before the window was there to hear of it
      this.notices.failed(result.loaderId ?? "", { url: preloaded.url, error: result.errorText });
      this.window.markReadyToShow();
      throw ChromiumWebContents.loadError(result.errorText, preloaded.url);
    }
    void preloaded.firstContent.then(() => this.loads.onFirstContent());
    if (result.loaderId === undefined) {
      return;
    }
    const status = await preloaded.status;
    if (status !== undefined && status >= 400) {
      // answered before the window was there to hear of it; the page loads all the same
      this.notices.failed(result.loaderId, { url: preloaded.url, status });
    }
    this.loads.adopt(result.loaderId, preloaded.loaded);
    await this.loads.waitFor(result.loaderId, preloaded.url);
  }

  /** A failed load's error, with the network error's name as its code, as Electron gives it. */
  private static loadError(errorText: string, url: string): Error {
    const code = errorText.replace(/^net::/, "");
    return Object.assign(new Error(`${errorText} loading '${url}'`), { code });
  }

  /** Called with the first address the shell asks this page to load. */
  public onFirstLoad(listener: (url: string, userAgent: string) => void): void {
    this.firstLoad = listener;
  }

  public setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  public getWindowOpenHandler(): WindowOpenHandler | undefined {
    return this.windowOpenHandler;
  }

  public setNewWindowBounds(rule: NewWindowBoundsRule): void {
    this.newWindowBounds = rule;
  }

  public getNewWindowBounds(): NewWindowBoundsRule | undefined {
    return this.newWindowBounds;
  }

  public async clearHistory(): Promise<void> {
    await this.window.send("Page.resetNavigationHistory").catch(CdpErrors.ignoreGone);
  }

  /** The page is asked whether it answers only from the first listener of either notice on. */
  public on<E extends WebContentsEventName>(event: E, listener: WebContentsEvents[E]): void {
    this.notices.on(event, listener);
    if ((event === "unresponsive" || event === "responsive") && !this.hangsWatched) {
      this.hangsWatched = true;
      HangNotices.watch(
        this.window.page.session,
        (notice) => this.notices.tell(notice),
        (message, err) => this.host.failure(message, err),
      );
    }
  }
}
