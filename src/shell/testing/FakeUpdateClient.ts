import type {
  UpdateCheckResult,
  UpdateClient,
  UpdateClientEventName,
  UpdateClientEvents,
  UpdateInfo,
} from "../runtime/Runtime.js";
import { Listeners } from "./Listeners.js";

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
