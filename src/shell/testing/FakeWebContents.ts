import type {
  DocumentLoadFailure,
  LoadURLOptions,
  NewWindowBoundsRule,
  RuntimeWebContents,
  WebContentsEventName,
  WebContentsEvents,
  WindowOpenAction,
  WindowOpenHandler,
} from "../runtime/Runtime.js";
import type { FakeWindow } from "./FakeWindow.js";
import { Listeners } from "./Listeners.js";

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
