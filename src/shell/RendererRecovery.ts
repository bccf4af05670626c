import { Logger } from "../shared/logger/Logger.js";
import { RendererEnds } from "./RendererEnds.js";
import type { RuntimeWindow } from "./runtime/Runtime.js";
import { ShellPages } from "./ShellPages.js";

const log = Logger.create();

export interface RendererRecoveryOptions {
  /** The address the window loads first, on the application's host. */
  readonly appUrl: string;
  readonly resourcesDir: string;
  /** Loads the application's page again, as the window's loads go. */
  readonly load: (url: string) => void;
  /** The clock, in milliseconds. */
  readonly now: () => number;
}

/**
 * The main window's page when its renderer ends or hangs. An end is logged with its reason and
 * the application's page loaded again; a second end within a minute shows the shell's crash
 * page, whose "Reload" the user chooses. A page that stops answering is logged, and again when
 * it answers.
 */
export class RendererRecovery {
  /** The application's page the window shows, or showed last. */
  private current: string;
  private lastEndAt: number | undefined;
  private showingCrashPage = false;
  /** Since the application's page last loaded. */
  private ended = false;

  private constructor(
    private readonly window: RuntimeWindow,
    private readonly options: RendererRecoveryOptions,
  ) {
    this.current = options.appUrl;
  }

  public static attach(window: RuntimeWindow, options: RendererRecoveryOptions): void {
    const recovery = new RendererRecovery(window, options);
    const contents = window.webContents;
    contents.on("document-loaded", (url) => recovery.onLoaded(url));
    contents.on("renderer-ended", (reason) => recovery.onEnded(reason));
    contents.on("unresponsive", () => log.warn("The page stopped answering: ", recovery.current));
    contents.on("responsive", () => log.info("The page answers again: ", recovery.current));
  }

  private onLoaded(url: string): void {
    const loaded = URL.parse(url);
    if (loaded?.host === new URL(this.options.appUrl).host && loaded.protocol.startsWith("http")) {
      this.current = loaded.href;
      this.showingCrashPage = false;
      if (this.ended) {
        // going back would return to the page that ended, or to the crash page
        this.ended = false;
        this.window.webContents
          .clearHistory()
          .catch((err: unknown) => log.warn("Could not forget the ended page: ", err));
      }
    }
  }

  private onEnded(reason: string): void {
    const now = this.options.now();
    const action = RendererEnds.decide(this.lastEndAt, now, this.showingCrashPage);
    this.lastEndAt = now;
    this.ended = true;
    if (action === "none") {
      log.error("The crash page's renderer ended: ", reason);
      return;
    }
    if (action === "reload") {
      log.error("The page's renderer ended, loading it again: ", reason, this.current);
      this.options.load(this.current);
      return;
    }
    log.error("The page's renderer ended again within a minute: ", reason, this.current);
    this.showingCrashPage = true;
    this.window.webContents
      .loadURL(ShellPages.crash(this.options.resourcesDir, this.current))
      .catch((err: unknown) => log.error("Could not show the crash page: ", err));
  }
}
