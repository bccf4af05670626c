import type { Protocol } from "devtools-protocol";
import type { RuntimeWindows, WindowOpenAction, WindowOptions } from "../Runtime.js";
import type { CdpConnection } from "./CdpConnection.js";
import { type BrowserLaunch, ChromiumLauncher } from "./ChromiumLauncher.js";
import type { ChromiumSession } from "./ChromiumSession.js";
import {
  type AttachedPage,
  type Bounds,
  ChromiumWindow,
  type WindowHost,
} from "./ChromiumWindow.js";

/** How a page opened by the runtime starts: minimised until shown, shown at once, or a dialog. */
export type PageKind = "hidden" | "shown" | "dialog";

interface PendingPage {
  readonly kind: PageKind;
  readonly resolve: (page: AttachedPage) => void;
  readonly reject: (err: Error) => void;
}

/** A page for the browser to open: the marker it is found again by, and its address. */
export interface MarkedPage {
  readonly marker: string;
  readonly url: string;
}

let nextMarker = 1;

/** A dialog page and the moment its window goes away. */
export interface DialogPage {
  readonly page: AttachedPage;
  readonly closed: Promise<void>;
}

export interface WindowsEvents {
  /** The last window closed. */
  readonly allClosed: () => void;
  /** A window opened by page content asked for an address that could not be handled. */
  readonly failure: (message: string, err: unknown) => void;
}

/** Where a page's own script runs, out of reach of the page's scripts. */
const SHELL_WORLD = "quirn-shell";
const FOCUS_BINDING = "quirnShellFocus";
const FOCUS_SCRIPT = `(() => {
  const report = (focused) => { try { ${FOCUS_BINDING}(focused ? "1" : "0"); } catch {} };
  addEventListener("focus", () => report(true));
  addEventListener("blur", () => report(false));
  if (document.hasFocus()) report(true);
})();`;

/** The blank document a window starts with, before it loads anything. */
const BLANK_PAGE = "<!doctype html><title>Quirn</title>";

/** A window manager that has not minimised a window by then will not. */
const MINIMISE_WAIT_MS = 1000;

const BROWSER_CLOSED = "Chromium has closed";

/** A window the browser has not reported by then is not coming. */
const OPEN_TIMEOUT_MS = 15000;

/**
 * The windows of the Chromium runtime. A window is opened as an app window of the running
 * browser on a blank page carrying a marker, found again when the browser attaches its page
 * (paused, before it runs), and only then navigated: so the first request of every load already
 * carries the window's user agent. Pages opened by page content pass through the opener's
 * new-window handler; one it allows becomes an app window of its own.
 */
export class ChromiumWindows implements RuntimeWindows {
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly bySession = new Map<string, ChromiumWindow>();
  private readonly pending = new Map<string, PendingPage>();
  private readonly dialogs = new Map<string, () => void>();
  /** Addresses pages asked to open, by the opener's target, oldest first. */
  private readonly windowOpens = new Map<string, string[]>();
  private readonly host: WindowHost;
  private spare: Promise<AttachedPage> | undefined;
  private spareTarget: string | undefined;
  private focusedWindow: ChromiumWindow | undefined;
  private nextId = 1;

  public constructor(
    private readonly connection: CdpConnection,
    private readonly launch: BrowserLaunch,
    private readonly session: ChromiumSession,
    private readonly userAgent: string,
    private readonly events: WindowsEvents,
    /** The marker of the window the browser opened at start, taken as the spare. */
    startupMarker?: string,
  ) {
    this.host = {
      connection,
      defaultUserAgent: () => this.userAgent,
      focused: (window) => {
        this.focusedWindow = window;
      },
    };
    connection.on("Target.attachedToTarget", (event, parent) => {
      this.onAttached(event, parent).catch(() => undefined);
    });
    connection.on("Target.detachedFromTarget", ({ sessionId, targetId }) =>
      this.onDetached(sessionId, targetId),
    );
    connection.on("Page.windowOpen", ({ url }, sessionId) => {
      const opener = this.windowOf(sessionId)?.page.targetId;
      if (opener !== undefined) {
        this.windowOpens.set(opener, [...(this.windowOpens.get(opener) ?? []), url]);
      }
    });
    connection.on("Page.frameNavigated", ({ frame }, sessionId) => {
      const window = this.windowOf(sessionId);
      if (window !== undefined && frame.parentId === undefined) {
        window.webContents.onNavigated(frame.loaderId);
      }
    });
    connection.on("Page.loadEventFired", (_event, sessionId) =>
      this.windowOf(sessionId)?.webContents.onLoad(),
    );
    connection.on("Runtime.bindingCalled", ({ name, payload }, sessionId) => {
      const window = this.windowOf(sessionId);
      if (name !== FOCUS_BINDING || window === undefined) {
        return;
      }
      if (payload === "1") {
        this.focusedWindow = window;
      } else if (this.focusedWindow === window) {
        this.focusedWindow = undefined;
      }
    });
    if (startupMarker !== undefined) {
      this.adoptSpare(this.expectPage("hidden", startupMarker));
    }
  }

  /** A blank page with a marker, for the browser to open as an app window. */
  public static markedPage(kind: PageKind, html: string = BLANK_PAGE): MarkedPage {
    const marker = `quirn-${kind}-${process.pid}-${nextMarker++}`;
    return { marker, url: `data:text/html;charset=utf-8,${encodeURIComponent(html)}#${marker}` };
  }

  /** Catches every new target of the browser, paused until it has been set up. */
  public async attach(): Promise<void> {
    await this.connection.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
  }

  /** Opens a minimised window ahead of time: the next `create` takes it. */
  private prepareSpare(): void {
    if (this.spare === undefined) {
      this.adoptSpare(this.openPage("hidden"));
    }
  }

  private adoptSpare(spare: Promise<AttachedPage>): void {
    this.spare = spare;
    spare.then(
      (page) => {
        this.spareTarget = page.targetId;
      },
      () => {
        if (this.spare === spare) {
          this.spare = undefined;
        }
      },
    );
  }

  public async create(options: WindowOptions): Promise<ChromiumWindow> {
    if (options.webPreferences?.preload) {
      throw new Error("Scripts run before the page are not available with the Chromium runtime");
    }
    const shown = options.show !== false;
    const page = (await this.takeSpare()) ?? (await this.openPage(shown ? "shown" : "hidden"));
    const window = new ChromiumWindow(this.nextId++, page, this.host, {
      shown: false,
      bounds: ChromiumWindows.boundsOf(options),
    });
    this.register(window);
    const color = ChromiumWindows.parseColor(options.backgroundColor);
    if (color !== undefined) {
      await window
        .send("Emulation.setDefaultBackgroundColorOverride", { color })
        .catch(() => undefined);
    }
    if (shown) {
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
    return this.focusedWindow;
  }

  /** Opens a dialog window; it is none of the application's windows. */
  public async openDialog(html: string, bounds: Bounds): Promise<DialogPage> {
    this.closeSpare();
    const page = await this.openPage("dialog", html);
    const closed = new Promise<void>((resolve) => this.dialogs.set(page.targetId, resolve));
    await this.connection
      .send("Browser.setWindowBounds", { windowId: page.windowId, bounds: { ...bounds } })
      .catch(() => undefined);
    await this.connection
      .send("Page.bringToFront", undefined, page.sessionId)
      .catch(() => undefined);
    return { page, closed };
  }

  /** The display size as the browser sees it, from any page it has. */
  public async screenSize(): Promise<{ width: number; height: number }> {
    const sessionId = this.all()[0]?.page.sessionId ?? (await this.anyPage()).sessionId;
    const { screenInfos } = await this.connection.send(
      "Emulation.getScreenInfos",
      undefined,
      sessionId,
    );
    const screen = screenInfos.find((info) => info.isPrimary) ?? screenInfos[0];
    if (screen === undefined) {
      throw new Error("Chromium reports no display");
    }
    return { width: screen.width, height: screen.height };
  }

  private async anyPage(): Promise<AttachedPage> {
    this.prepareSpare();
    const spare = this.spare;
    if (spare === undefined) {
      throw new Error("Chromium has no page to ask for the display");
    }
    return spare;
  }

  private async takeSpare(): Promise<AttachedPage | undefined> {
    const spare = this.spare;
    this.spare = undefined;
    this.spareTarget = undefined;
    return spare?.catch(() => undefined);
  }

  private closeSpare(): void {
    const spare = this.spare;
    this.spare = undefined;
    this.spareTarget = undefined;
    void spare
      ?.then((page) => this.connection.send("Target.closeTarget", { targetId: page.targetId }))
      .catch(() => undefined);
  }

  private openPage(kind: PageKind, html?: string): Promise<AttachedPage> {
    if (this.connection.isClosed()) {
      return Promise.reject(new Error(BROWSER_CLOSED));
    }
    const { marker, url } = ChromiumWindows.markedPage(kind, html);
    const page = this.expectPage(kind, marker);
    ChromiumLauncher.openAppWindow(this.launch, url).catch((err: Error) => {
      this.pending.get(marker)?.reject(err);
    });
    return page;
  }

  /** Completes when the browser has attached the page with the marker and it is set up. */
  private expectPage(kind: PageKind, marker: string): Promise<AttachedPage> {
    return new Promise<AttachedPage>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(marker);
        reject(new Error("Chromium did not open the window"));
      }, OPEN_TIMEOUT_MS);
      const settle = () => {
        clearTimeout(timer);
        this.pending.delete(marker);
      };
      this.pending.set(marker, {
        kind,
        resolve: (page) => {
          settle();
          resolve(page);
        },
        reject: (err) => {
          settle();
          reject(err);
        },
      });
    });
  }

  private async onAttached(
    event: Protocol.Target.AttachedToTargetEvent,
    parentSessionId: string | undefined,
  ): Promise<void> {
    const { sessionId, targetInfo } = event;
    const run = () => this.connection.send("Runtime.runIfWaitingForDebugger", undefined, sessionId);
    if (targetInfo.type === "page" && parentSessionId === undefined) {
      await this.onPage(sessionId, targetInfo, event.waitingForDebugger);
      return;
    }
    if (["iframe", "worker", "shared_worker", "service_worker"].includes(targetInfo.type)) {
      await this.session.instrument(sessionId);
      if (targetInfo.type === "iframe") {
        await this.autoAttachChildren(sessionId);
      }
    }
    await run();
  }

  private async onPage(
    sessionId: string,
    targetInfo: Protocol.Target.TargetInfo,
    paused: boolean,
  ): Promise<void> {
    const { targetId, openerId } = targetInfo;
    if (openerId !== undefined) {
      await this.onWindowRequest(sessionId, targetId, openerId);
      return;
    }
    const marker = /#(quirn-(hidden|shown|dialog)-\d+-\d+)$/.exec(targetInfo.url)?.[1];
    const pending = marker === undefined ? undefined : this.pending.get(marker);
    const kind: PageKind = pending?.kind ?? "shown";
    try {
      const page = await this.preparePage(sessionId, targetId, kind, paused);
      if (pending !== undefined) {
        pending.resolve(page);
      } else {
        // a window the browser opened by itself (e.g. a new browser window from a key press)
        this.register(
          new ChromiumWindow(this.nextId++, page, this.host, { shown: true, bounds: {} }),
        );
      }
    } catch (err) {
      pending?.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  /** Sets a page up while it is paused: nothing of it runs or loads before this is done. */
  private async preparePage(
    sessionId: string,
    targetId: string,
    kind: PageKind,
    paused: boolean,
  ): Promise<AttachedPage> {
    const connection = this.connection;
    const { windowId, bounds } = await connection.send("Browser.getWindowForTarget", { targetId });
    const minimised = kind === "hidden" ? this.minimise(windowId) : Promise.resolve();
    // awaited below; a failure before then must not go unhandled
    minimised.catch(() => undefined);
    const loaded = new Promise<void>((resolve) => {
      const off = connection.on("Page.loadEventFired", (_event, from) => {
        if (from === sessionId) {
          off();
          resolve();
        }
      });
      setTimeout(() => {
        off();
        resolve();
      }, OPEN_TIMEOUT_MS).unref();
    });
    const setup: Array<Promise<unknown>> = [
      connection.send("Page.enable", undefined, sessionId),
      this.session.instrument(sessionId),
      this.autoAttachChildren(sessionId),
    ];
    if (kind !== "dialog") {
      setup.push(
        connection.send(
          "Runtime.addBinding",
          { name: FOCUS_BINDING, executionContextName: SHELL_WORLD },
          sessionId,
        ),
        connection.send(
          "Page.addScriptToEvaluateOnNewDocument",
          { source: FOCUS_SCRIPT, worldName: SHELL_WORLD, runImmediately: true },
          sessionId,
        ),
      );
    }
    await Promise.all(setup);
    await connection.send("Runtime.runIfWaitingForDebugger", undefined, sessionId);
    await minimised;
    // the blank page's own load must not count as the load of the first address
    if (paused || !(await this.hasLoaded(sessionId))) {
      await loaded;
    }
    return {
      targetId,
      sessionId,
      windowId,
      initialBounds: {
        left: bounds.left,
        top: bounds.top,
        width: bounds.width,
        height: bounds.height,
      },
    };
  }

  /** Whether a page that was not paused at attach has finished loading already. */
  private async hasLoaded(sessionId: string): Promise<boolean> {
    const { result } = await this.connection
      .send(
        "Runtime.evaluate",
        { expression: "document.readyState", returnByValue: true },
        sessionId,
      )
      .catch(() => ({ result: { value: undefined } }));
    return result.value === "complete";
  }

  /**
   * Minimises a window and waits until the browser says it is: a window shown before the window
   * manager got round to minimising it would be minimised after all.
   */
  private async minimise(windowId: number): Promise<void> {
    const connection = this.connection;
    await connection.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "minimized" },
    });
    const started = Date.now();
    while (Date.now() - started < MINIMISE_WAIT_MS) {
      const { bounds } = await connection.send("Browser.getWindowBounds", { windowId });
      if (bounds.windowState === "minimized") {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Frames in other processes and workers of a page come under the same hook. */
  private async autoAttachChildren(sessionId: string): Promise<void> {
    await this.connection
      .send(
        "Target.setAutoAttach",
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
        sessionId,
      )
      .catch(() => undefined);
  }

  /**
   * Page content opened a window. The browser's own window for it never loads a document: it
   * is closed, the opener's handler decides, and an allowed address gets an app window.
   */
  private async onWindowRequest(
    sessionId: string,
    targetId: string,
    openerId: string,
  ): Promise<void> {
    const opener = this.byTarget.get(openerId);
    const announced = this.windowOpens.get(openerId)?.shift();
    let decided = false;
    const decideOnce = (url: string) => {
      if (!decided) {
        decided = true;
        this.decide(url, opener);
      }
    };
    const close = () =>
      this.connection.send("Target.closeTarget", { targetId }).catch(() => undefined);
    // with no address announced, the window's first document request carries it
    const off = this.connection.on("Fetch.requestPaused", (event, from) => {
      if (from !== sessionId || event.frameId !== targetId) {
        return;
      }
      off();
      void this.connection
        .send(
          "Fetch.failRequest",
          { requestId: event.requestId, errorReason: "BlockedByClient" },
          sessionId,
        )
        .then(close)
        .catch(() => undefined);
      decideOnce(event.request.url);
    });
    await this.connection.send(
      "Fetch.enable",
      { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] },
      sessionId,
    );
    // a window opened with an opener runs in the opener's renderer: kept paused, it stops both
    await this.connection.send("Runtime.runIfWaitingForDebugger", undefined, sessionId);
    if (announced !== undefined) {
      off();
      await close();
      decideOnce(announced);
    }
  }

  private decide(url: string, opener: ChromiumWindow | undefined): void {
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
    this.create({})
      .then((window) => {
        if (handler !== undefined) {
          window.webContents.setWindowOpenHandler(handler);
        }
        return window.webContents.openURL(url, userAgent === undefined ? {} : { userAgent });
      })
      .catch((err: unknown) => this.events.failure(`Could not open window for ${url}: `, err));
  }

  private register(window: ChromiumWindow): void {
    this.windows.set(window.id, window);
    this.byTarget.set(window.page.targetId, window);
    this.bySession.set(window.page.sessionId, window);
  }

  private windowOf(sessionId: string | undefined): ChromiumWindow | undefined {
    return sessionId === undefined ? undefined : this.bySession.get(sessionId);
  }

  private onDetached(sessionId: string, targetId: string | undefined): void {
    if (targetId !== undefined) {
      this.windowOpens.delete(targetId);
      if (targetId === this.spareTarget) {
        this.spare = undefined;
        this.spareTarget = undefined;
      }
      const dialogClosed = this.dialogs.get(targetId);
      if (dialogClosed !== undefined) {
        this.dialogs.delete(targetId);
        dialogClosed();
      }
    }
    const window = this.bySession.get(sessionId);
    if (window === undefined) {
      return;
    }
    this.bySession.delete(sessionId);
    this.byTarget.delete(window.page.targetId);
    this.windows.delete(window.id);
    if (this.focusedWindow === window) {
      this.focusedWindow = undefined;
    }
    window.markClosed();
    window.webContents.onClosed();
    if (this.windows.size === 0) {
      this.events.allClosed();
    }
  }

  /** The browser is gone: every window with it, and windows on their way fail at once. */
  public onBrowserClosed(): void {
    for (const pending of [...this.pending.values()]) {
      pending.reject(new Error(BROWSER_CLOSED));
    }
    for (const window of this.all()) {
      this.onDetached(window.page.sessionId, window.page.targetId);
    }
    for (const resolve of this.dialogs.values()) {
      resolve();
    }
    this.dialogs.clear();
  }

  private static boundsOf(options: WindowOptions): Bounds {
    const bounds: { left?: number; top?: number; width?: number; height?: number } = {};
    if (options.x !== undefined) bounds.left = Math.round(options.x);
    if (options.y !== undefined) bounds.top = Math.round(options.y);
    if (options.width) bounds.width = Math.round(options.width);
    if (options.height) bounds.height = Math.round(options.height);
    return bounds;
  }

  /** "#RGB", "#RRGGBB" or "#AARRGGBB" (alpha first, as desktop runtimes write it). */
  public static parseColor(text: string | undefined): Protocol.DOM.RGBA | undefined {
    const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text ?? "")?.[1];
    if (hex === undefined) {
      return undefined;
    }
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
    const byte = (index: number) => Number.parseInt(full.slice(index, index + 2), 16);
    return full.length === 8
      ? { r: byte(2), g: byte(4), b: byte(6), a: byte(0) / 255 }
      : { r: byte(0), g: byte(2), b: byte(4), a: 1 };
  }
}
