import { Logger } from "../shared/logger/Logger.js";
import { LoadFailures } from "./LoadFailures.js";
import { type FailureRun, RepeatedFailures } from "./RepeatedFailures.js";
import { RetryDelays } from "./RetryDelays.js";
import type { DocumentLoadFailure, RuntimeApp, RuntimeWindow } from "./runtime/Runtime.js";
import { ShellPages } from "./ShellPages.js";

const log = Logger.create();

export interface RecoveryOptions {
  /** The address the window loads first: documents on its host are the application's. */
  readonly appUrl: string;
  readonly userAgent: string;
  /** Where the shell's own pages are. */
  readonly resourcesDir: string;
}

/**
 * The main window's loads of the application. One that the network could not bring shows the
 * shell's offline page and is tried again by itself: after 5 s, then with doubling waits up to a
 * minute, and at once when the system says the network is back, or when the user presses "Try
 * again". Each failed attempt is logged with its address and error, a run of the same error at
 * its 1st, 2nd, 4th, 8th... attempt only, and the load that ends the run says so.
 */
export class OfflineRecovery {
  /** Loads the shell asked for that have not settled: their failure is logged when they do. */
  private readonly pending = new Set<string>();
  private failedAttempts = 0;
  private run: FailureRun | undefined;
  private retry: { readonly url: string; readonly timer: NodeJS.Timeout } | undefined;

  private constructor(
    private readonly window: RuntimeWindow,
    private readonly options: RecoveryOptions,
  ) {}

  public static attach(
    window: RuntimeWindow,
    app: RuntimeApp,
    options: RecoveryOptions,
  ): OfflineRecovery {
    const recovery = new OfflineRecovery(window, options);
    window.webContents.on("document-load-failed", (failure) => recovery.onFailure(failure));
    window.webContents.on("document-loaded", (url) => recovery.onLoaded(url));
    app.on("online", () => recovery.retryNow());
    window.on("close", () => recovery.stop());
    return recovery;
  }

  /** Loads an address of the application in the window; a failure is logged, never raised. */
  public load(url: string): void {
    const key = URL.parse(url)?.href ?? url;
    this.pending.add(key);
    this.window.webContents
      .loadURL(url, { userAgent: this.options.userAgent })
      .catch((err: unknown) => this.logFailure(url, OfflineRecovery.errorOf(err)))
      .finally(() => this.pending.delete(key));
  }

  private onFailure(failure: DocumentLoadFailure): void {
    const decision = LoadFailures.decide(failure, this.options.appUrl);
    if (decision === undefined) {
      return;
    }
    // a load of the shell's own is logged as it fails; the page's own ("Try again") and an
    // answer with an error status, which loads, are logged here
    if (failure.error === undefined || !this.pending.has(decision.retryUrl)) {
      this.logFailure(failure.url, LoadFailures.describe(failure));
    }
    this.failedAttempts++;
    const delay = RetryDelays.after(this.failedAttempts);
    this.stop();
    this.retry = { url: decision.retryUrl, timer: setTimeout(() => this.retryNow(), delay) };
    const page = ShellPages.offline(this.options.resourcesDir, decision, delay);
    // not from within the failure's own notice, which the runtime is still delivering
    setImmediate(() =>
      this.window.webContents
        .loadURL(page)
        .catch((err: unknown) => log.error("Could not show the offline page: ", err)),
    );
  }

  private onLoaded(url: string): void {
    const loaded = URL.parse(url);
    if (loaded?.host !== new URL(this.options.appUrl).host || !loaded.protocol.startsWith("http")) {
      return;
    }
    if (this.failedAttempts > 0) {
      log.info(`Loaded URL after ${this.failedAttempts} failed attempts: ${url}`);
      // going back would return to the offline page
      this.window.webContents
        .clearHistory()
        .catch((err: unknown) => log.warn("Could not forget the offline page: ", err));
    }
    this.failedAttempts = 0;
    this.run = undefined;
    this.stop();
  }

  private retryNow(): void {
    const retry = this.retry;
    if (retry === undefined) {
      return;
    }
    this.stop();
    this.load(retry.url);
  }

  private stop(): void {
    clearTimeout(this.retry?.timer);
    this.retry = undefined;
  }

  private logFailure(url: string, error: string): void {
    const next = RepeatedFailures.next(this.run, error);
    this.run = next.run;
    if (!next.logged) {
      return;
    }
    const { count } = next.run;
    if (count === 1) {
      log.error("Could not load URL ", error, url);
    } else {
      log.error("Could not load URL ", error, url, `(${count} attempts in a row)`);
    }
  }

  /** A runtime's load error names the network error as its code, or in its first words. */
  private static errorOf(err: unknown): string {
    if (err instanceof Error) {
      const code = (err as { code?: unknown }).code;
      return typeof code === "string" ? code : err.message;
    }
    return String(err);
  }
}
