import { Logger } from "../../../shared/logger/Logger.js";
import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";
import { BLANK_PAGE } from "./PageSetup.js";

const log = Logger.create();

/** Documents remembered as loaded, for a load answer that arrives after the load itself. */
const LOADED_KEPT = 8;

/** The page whose main frame is followed. */
export interface LoadedPage {
  readonly targetId: string;
  readonly session: CdpSession;
}

/**
 * The loads of a window's main frame, followed on its page's own session: the document it shows,
 * those that have finished loading, and the loads waited for, which fail when another document
 * takes their place or the window closes. The first contentful paint of a document the shell
 * asked for makes the window ready to show; the page has something to show then, whatever
 * images, scripts or styles it is still loading.
 */
export class WindowLoads {
  private currentLoader: string | undefined;
  private readonly waiters = new Map<string, Array<(failure?: string) => void>>();
  private readonly loaded = new Set<string>();
  private loadRequested = false;
  /** Documents the main frame committed since the first load was asked for (a few kept). */
  private readonly requested = new Set<string>();
  private historyReset = false;

  public constructor(
    private readonly page: LoadedPage,
    private readonly readyToShow: () => void,
  ) {
    const { session } = page;
    session.on("Page.frameNavigated", ({ frame }) => {
      // the blank page a window waits on is none of its loads
      if (frame.parentId === undefined && frame.url !== BLANK_PAGE) {
        this.onNavigated(frame.loaderId);
      }
    });
    session.on("Page.loadEventFired", () => this.onLoad());
    session.on("Page.lifecycleEvent", ({ name, frameId, loaderId }) =>
      this.onLifecycle(name, frameId, loaderId),
    );
    session.onDetached(() => this.onClosed());
  }

  /** Whether a load was asked of the window yet. */
  public hasRequested(): boolean {
    return this.loadRequested;
  }

  /** A load is asked for: the documents committed from now on are the shell's own. */
  public markRequested(): void {
    this.loadRequested = true;
  }

  /**
   * A document already on its way becomes the shell's load; it may have committed, and loaded,
   * before this window followed its page.
   */
  public adopt(loaderId: string, loaded: Promise<void>): void {
    WindowLoads.keep(this.requested, loaderId);
    this.currentLoader ??= loaderId;
    void loaded.then(() => this.onLoaded(loaderId));
  }

  /** Completes once the document has loaded; fails when it never will. */
  public waitFor(loaderId: string, url: string): Promise<void> {
    if (this.loaded.has(loaderId)) {
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiters = this.waiters.get(loaderId) ?? [];
      waiters.push((failure) =>
        failure === undefined ? resolve() : reject(new Error(`${failure} loading '${url}'`)),
      );
      this.waiters.set(loaderId, waiters);
    });
  }

  /** The shell's document has painted its first content: the window is ready to show. */
  public onFirstContent(): void {
    this.readyToShow();
    if (!this.historyReset) {
      // the start address is no page to go back to, and the first page may close itself
      this.historyReset = true;
      this.page.session
        .send("Page.resetNavigationHistory")
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => log.warn("Could not forget the start address: ", err));
    }
  }

  /** The main frame committed a new document: a load waited for in its place has failed. */
  private onNavigated(loaderId: string): void {
    const previous = this.currentLoader;
    this.currentLoader = loaderId;
    if (this.loadRequested) {
      WindowLoads.keep(this.requested, loaderId);
    }
    if (previous !== undefined && previous !== loaderId) {
      this.finish(previous, "ERR_ABORTED");
    }
  }

  /** The main frame's document finished loading. */
  private onLoad(): void {
    if (this.currentLoader !== undefined) {
      this.onLoaded(this.currentLoader);
    }
  }

  private onLoaded(loaderId: string): void {
    if (this.requested.has(loaderId)) {
      this.onFirstContent();
    }
    WindowLoads.keep(this.loaded, loaderId);
    this.finish(loaderId);
  }

  private onLifecycle(name: string, frameId: string, loaderId: string): void {
    if (frameId !== this.page.targetId || name !== "firstContentfulPaint") {
      return;
    }
    if (this.requested.has(loaderId)) {
      this.onFirstContent();
    }
  }

  /** The window closed: pending loads never finish. */
  private onClosed(): void {
    for (const loaderId of [...this.waiters.keys()]) {
      this.finish(loaderId, "ERR_ABORTED");
    }
  }

  private finish(loaderId: string, failure?: string): void {
    const waiters = this.waiters.get(loaderId) ?? [];
    this.waiters.delete(loaderId);
    for (const waiter of waiters) {
      waiter(failure);
    }
  }

  private static keep(loaders: Set<string>, loaderId: string): void {
    loaders.add(loaderId);
    if (loaders.size > LOADED_KEPT) {
      loaders.delete(loaders.values().next().value as string);
    }
  }
}
