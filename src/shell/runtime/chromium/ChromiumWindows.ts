import type { Protocol } from "devtools-protocol";
import { Logger } from "../../../shared/logger/Logger.js";
import type {
  NewWindowRequest,
  RuntimeWindows,
  WindowOpenAction,
  WindowOptions,
} from "../Runtime.js";
import type { CdpConnection } from "./CdpConnection.js";
import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";
import {
  type AttachedPage,
  type Bounds,
  ChromiumWindow,
  type WindowHost,
} from "./ChromiumWindow.js";
import { NewWindowBounds } from "./NewWindowBounds.js";
import { OnlineNotices } from "./OnlineNotices.js";
import { type PageKind, PageMarkers } from "./PageMarkers.js";
import { PageSetup, type Preload } from "./PageSetup.js";
import { PendingPages } from "./PendingPages.js";
import type { ResponseHeaderHook } from "./ResponseHeaderHook.js";
import { SparePages } from "./SparePages.js";
import { WindowColors } from "./WindowColors.js";
import { WindowFocus } from "./WindowFocus.js";
import { WindowOpenInterception } from "./WindowOpenInterception.js";

/** A dialog page and the moment its window goes away. */
export interface DialogPage {
  readonly page: AttachedPage;
  readonly closed: Promise<void>;
}

export interface WindowsEvents {
  /** The last window closed. */
  readonly allClosed: () => void;
  /** The browser's first window, the main window, was asked to load its first page. */
  readonly mainLoad?: (url: string, userAgent: string) => void;
  /** Something the windows did on their own failed: it is reported, and the rest goes on. */
  readonly failure: (message: string, err: unknown) => void;
  /** A window's page heard that the network is back. */
  readonly online: () => void;
}

export interface ChromiumWindowsOptions {
  readonly connection: CdpConnection;
  readonly headerHook: ResponseHeaderHook;
  /** The browser's own user agent, known once the browser has answered. */
  readonly userAgent: () => string;
  /** Has the browser open an app window on the address. */
  readonly openAppWindow: (url: string) => Promise<void>;
  readonly events: WindowsEvents;
  /**
   * The window the browser opened at start, taken as the spare: its marker, and the page it
   * loads at once, before the shell asks, known once the browser has answered (none, should it
   * not answer). The window waits for it before it runs.
   */
  readonly startup?: { readonly marker: string; readonly preload?: Promise<Preload | undefined> };
}

const BROWSER_CLOSED = "Chromium has closed";

/** The developer tools' own pages, in windows the browser opens for them. */
const DEVELOPER_TOOLS = /^devtools:/;

const log = Logger.create();

/**
 * The windows of the Chromium runtime. A window is opened as an app window of the running
 * browser on a start address carrying a marker, found again when the browser attaches its page,
 * set up, and only then navigated: so the first request of every load already carries the
 * window's user agent and passes the header hook. Windows are shown as the browser opens them
 * and are ready to show at their page's first contentful paint. Pages opened by page content
 * pass through the opener's new-window handler; one it allows becomes an app window of its own.
 */
export class ChromiumWindows implements RuntimeWindows {
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly pending = new PendingPages();
  private readonly spares: SparePages;
  private readonly setup: PageSetup;
  private readonly interception: WindowOpenInterception;
  private readonly host: WindowHost;
  private readonly connection: CdpConnection;
  private readonly events: WindowsEvents;
  private readonly focus: WindowFocus;
  /** The target of the browser's first window, once attached. */
  private startupTarget: string | undefined;
  private nextId = 1;

  public constructor(private readonly options: ChromiumWindowsOptions) {
    const { connection, events } = options;
    this.connection = connection;
    this.events = events;
    // a spare lost with the browser is no fault of its own: the browser's end is reported apart
    this.spares = new SparePages((message, err) => {
      if (!connection.isClosed()) {
        events.failure(message, err);
      }
    });
    this.setup = new PageSetup(connection, options.headerHook, events.failure);
    this.focus = new WindowFocus(events.failure);
    this.interception = new WindowOpenInterception(
      connection,
      (url, openerId, asked) => this.decide(url, this.byTarget.get(openerId), asked),
      events.failure,
    );
    this.host = {
      connection,
      defaultUserAgent: () => options.userAgent(),
      focused: (window) => this.focus.took(window),
      failure: events.failure,
    };
    connection.on("Target.attachedToTarget", (event) => {
      this.onAttached(event)
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => events.failure("Could not set up a new target: ", err));
    });
    // windows on their way fail at once; open ones close with their pages
    connection.onClose(() => this.pending.rejectAll(new Error(BROWSER_CLOSED)));
    if (options.startup !== undefined) {
      this.spares.adopt(this.pending.expect(options.startup.marker));
    }
  }

  /** Catches every new target of the browser, paused until it has been set up. */
  public async attach(): Promise<void> {
    await this.connection.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  public async create(options: WindowOptions): Promise<ChromiumWindow> {
    if (options.webPreferences?.preload) {
      throw new Error("Scripts run before the page are not available with the Chromium runtime");
    }
    const page = (await this.spares.take()) ?? (await this.openPage("window"));
    const window = new ChromiumWindow(this.nextId++, page, this.host, { shown: false });
    this.register(window);
    const mainLoad = this.events.mainLoad;
    if (page.targetId === this.startupTarget && mainLoad !== undefined) {
      window.webContents.onFirstLoad(mainLoad);
    }
    const color = WindowColors.parse(options.backgroundColor);
    // sized and coloured before its page paints: the browser applies commands in order, so
    // its load, asked for after, waits for neither answer (the colour's waits for a renderer
    // that may still be starting)
    Promise.all([
      window
        .setBounds(ChromiumWindows.boundsOf(options))
        .then(() => (options.maximized ? window.maximize() : undefined)),
      color === undefined
        ? undefined
        : window.send("Emulation.setDefaultBackgroundColorOverride", { color }),
    ])
      .catch(CdpErrors.ignoreGone)
      .catch((err: unknown) => this.events.failure("Could not size or colour a window: ", err));
    if (options.show !== false) {
      await window.show();
    }
    return window;
  }

  public all(): ReadonlyArray<ChromiumWindow> {
    return [...this.windows.values()];
  }

  public fromId(id: number): ChromiumWindow | undefined {
    return this.windows.get(id);
  }

  public focused(): ChromiumWindow | undefined {
    return this.focus.current();
  }

  /** The browser is about to be ended: every window tells it closes, while it still can. */
  public closeAll(): void {
    for (const window of this.all()) {
      window.markClosed();
    }
  }

  /** Opens a dialog window; it is none of the application's windows. */
  public async openDialog(html: string, bounds: Bounds): Promise<DialogPage> {
    this.closeSpare();
    const page = await this.openPage("dialog");
    const closed = new Promise<void>((resolve) => page.session.onDetached(resolve));
    await Promise.all([
      page.session.send("Page.navigate", {
        url: `data:text/html;charset=utf-8,${encodeURIComponent(html)}`,
      }),
      this.connection
        .send("Browser.setWindowBounds", { windowId: page.windowId, bounds: { ...bounds } })
        .catch(CdpErrors.ignoreGone),
    ]);
    await page.session.send("Page.bringToFront").catch(CdpErrors.ignoreGone);
    return { page, closed };
  }

  /** The display size as the browser sees it, from any page it has. */
  public async screenSize(): Promise<{ width: number; height: number }> {
    const session = this.all()[0]?.page.session ?? (await this.anyPage()).session;
    const { screenInfos } = await session.send("Emulation.getScreenInfos");
    const screen = screenInfos.find((info) => info.isPrimary) ?? screenInfos[0];
    if (screen === undefined) {
      throw new Error("Chromium reports no display");
    }
    return { width: screen.width, height: screen.height };
  }

  private async anyPage(): Promise<AttachedPage> {
    if (!this.spares.has()) {
      this.spares.adopt(this.openPage("window"));
    }
    const page = await this.spares.peek();
    if (page === undefined) {
      throw new Error("Chromium has no page to ask for the display");
    }
    return page;
  }

  private closeSpare(): void {
    this.spares
      .take()
      .then((page) => {
        if (page !== undefined) {
          return this.connection.send("Target.closeTarget", { targetId: page.targetId });
        }
      })
      .catch(CdpErrors.ignoreGone)
      .catch((err: unknown) => this.events.failure("Could not close the spare window: ", err));
  }

  private openPage(kind: PageKind): Promise<AttachedPage> {
    if (this.connection.isClosed()) {
      return Promise.reject(new Error(BROWSER_CLOSED));
    }
    const { marker, url } = PageMarkers.mark(kind);
    const page = this.pending.expect(marker);
    this.options.openAppWindow(url).catch((err: Error) => this.pending.find(marker)?.reject(err));
    return page;
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const session = this.connection.session(sessionId);
    if (session === undefined) {
      return;
    }
    if (targetInfo.type !== "page") {
      await this.setup.prepareOther(session, targetInfo.type);
    } else if (targetInfo.openerId !== undefined) {
      await this.interception.intercept(session, targetInfo.targetId, targetInfo.openerId);
    } else {
      await this.onPage(session, targetInfo, waitingForDebugger);
    }
  }

  private async onPage(
    session: CdpSession,
    targetInfo: Protocol.Target.TargetInfo,
    paused: boolean,
  ): Promise<void> {
    const marker = PageMarkers.read(targetInfo.url);
    const pending = this.pending.find(marker);
    const startup = this.options.startup;
    const isStartup = marker !== undefined && marker === startup?.marker;
    if (pending === undefined && !DEVELOPER_TOOLS.test(targetInfo.url)) {
      // a browser window that no page and no shell call asked for (a key press, a tab for a
      // link clicked with a modifier, which went through the link rule): closed before it runs
      log.info("Closing a browser window the shell did not open: ", targetInfo.url);
      await this.interception.refuse(session, targetInfo.targetId);
      return;
    }
    if (isStartup) {
      this.startupTarget = targetInfo.targetId;
    }
    try {
      const preload = isStartup ? await startup?.preload : undefined;
      const page = await this.setup.preparePage(
        session,
        targetInfo.targetId,
        paused,
        pending === undefined ? undefined : preload === undefined ? {} : { preload },
      );
      if (pending !== undefined) {
        pending.resolve(page);
      } else {
        // the developer tools, which the browser opens in a window of their own
        this.register(new ChromiumWindow(this.nextId++, page, this.host, { shown: true }), true);
      }
    } catch (err) {
      if (pending === undefined) {
        throw err;
      }
      pending.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  private decide(
    url: string,
    opener: ChromiumWindow | undefined,
    asked: NewWindowRequest["asked"],
  ): void {
    if (opener === undefined) {
      return;
    }
    const handler = opener.webContents.getWindowOpenHandler();
    let action: WindowOpenAction = "allow";
    try {
      action = handler === undefined ? "allow" : handler({ url });
    } catch (err) {
      this.events.failure("Could not handle a new window for ", err);
      return;
    }
    if (action === "deny") {
      return;
    }
    const userAgent = opener.webContents.loadUserAgent();
    const rule = opener.webContents.getNewWindowBounds();
    const placed = rule === undefined ? {} : NewWindowBounds.options(opener, asked, rule);
    Promise.resolve(placed)
      .then((options) => this.create(options))
      .then(async (window) => {
        if (handler !== undefined) {
          window.webContents.setWindowOpenHandler(handler);
        }
        if (rule !== undefined) {
          window.webContents.setNewWindowBounds(rule);
        }
        const outcome = await window.webContents.openURL(
          url,
          userAgent === undefined ? {} : { userAgent },
        );
        if (outcome === "download") {
          // the download goes on without the window, which would stay empty
          await this.connection
            .send("Target.closeTarget", { targetId: window.page.targetId })
            .catch(CdpErrors.ignoreGone);
        }
      })
      .catch((err: unknown) => this.events.failure(`Could not open window for ${url}: `, err));
  }

  /** The window follows its own loads; its focus is followed, and its detach closes it. */
  private register(window: ChromiumWindow, openedByBrowser = false): void {
    const { session, targetId } = window.page;
    this.windows.set(window.id, window);
    this.byTarget.set(targetId, window);
    this.focus.follow(window, openedByBrowser ? Promise.resolve() : window.whenReadyToShow());
    this.interception.watch(session, targetId);
    OnlineNotices.listen(session, this.events.online, this.events.failure);
    session.onDetached(() => this.onClosed(window));
  }

  private onClosed(window: ChromiumWindow): void {
    this.byTarget.delete(window.page.targetId);
    this.windows.delete(window.id);
    window.markClosed();
    if (this.windows.size === 0) {
      this.events.allClosed();
    }
  }

  private static boundsOf(options: WindowOptions): Bounds {
    const bounds: { left?: number; top?: number; width?: number; height?: number } = {};
    if (options.x !== undefined) bounds.left = Math.round(options.x);
    if (options.y !== undefined) bounds.top = Math.round(options.y);
    if (options.width) bounds.width = Math.round(options.width);
    if (options.height) bounds.height = Math.round(options.height);
    return bounds;
  }
}
