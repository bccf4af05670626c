import type { Protocol } from "devtools-protocol";
import type { CdpConnection } from "./CdpConnection.js";
import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";
import type { AttachedPage } from "./ChromiumWindow.js";
import { FocusTracking } from "./FocusTracking.js";
import type { PageKind } from "./PageMarkers.js";
import type { ResponseHeaderHook } from "./ResponseHeaderHook.js";
import { Timeouts } from "./Timeouts.js";

/** A window manager that has not minimised a window by then will not. */
const MINIMISE_WAIT_MS = 1000;
const MINIMISE_POLL_MS = 10;
/** A blank page that has not loaded by then will not. */
const LOAD_TIMEOUT_MS = 15000;

/** Targets that load content of their own, and so come under the header hook. */
const LOADING_TARGETS: ReadonlySet<string> = new Set([
  "iframe",
  "worker",
  "shared_worker",
  "service_worker",
]);

/**
 * Sets up targets the browser attached paused: everything a target needs (the header hook, its
 * own frames and workers, focus reports) is in place before it runs or loads anything, and only
 * then is it resumed.
 */
export class PageSetup {
  public constructor(
    private readonly connection: CdpConnection,
    private readonly headerHook: ResponseHeaderHook,
    private readonly onFailure: (message: string, err: unknown) => void,
  ) {}

  /**
   * Sets a window's page up and resumes it; completes once its blank page has loaded (a page
   * that does not load in time fails).
   */
  public async preparePage(
    session: CdpSession,
    targetId: string,
    kind: PageKind,
    paused: boolean,
  ): Promise<AttachedPage> {
    const { windowId, bounds } = await this.connection.send("Browser.getWindowForTarget", {
      targetId,
    });
    const loaded = new Promise<void>((resolve) => {
      const off = session.on("Page.loadEventFired", () => {
        off();
        resolve();
      });
    });
    const setup: Array<Promise<unknown>> = [
      session.send("Page.enable"),
      this.headerHook.instrument(session),
      this.attachChildren(session),
    ];
    if (kind !== "dialog") {
      setup.push(FocusTracking.install(session));
    }
    // the window manager minimises while the page is set up; both are done before it is used
    await Promise.all([
      kind === "minimised" ? this.minimise(windowId) : undefined,
      Promise.all(setup).then(() => session.send("Runtime.runIfWaitingForDebugger")),
    ]);
    // the blank page's own load must not count as the load of the first address
    if (paused || !(await PageSetup.hasLoaded(session))) {
      await Timeouts.within(loaded, LOAD_TIMEOUT_MS, "Loading a new window's blank page");
    }
    return {
      targetId,
      session,
      windowId,
      initialBounds: {
        left: bounds.left,
        top: bounds.top,
        width: bounds.width,
        height: bounds.height,
      },
    };
  }

  /** A target that is no window of ours (a frame, a worker): under the hook, then resumed. */
  public async prepareOther(session: CdpSession, type: string): Promise<void> {
    if (LOADING_TARGETS.has(type)) {
      await this.headerHook.instrument(session);
      if (type === "iframe") {
        await this.attachChildren(session);
      }
    }
    await session.send("Runtime.runIfWaitingForDebugger");
  }

  /** Frames in other processes and workers of a target come under the same set-up. */
  private async attachChildren(session: CdpSession): Promise<void> {
    session.on("Target.attachedToTarget", (event) => {
      const child = this.connection.session(event.sessionId);
      if (child === undefined) {
        return;
      }
      this.prepareOther(child, event.targetInfo.type)
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => this.onFailure("Could not set up a frame or worker: ", err));
    });
    await session
      .send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      })
      .catch(CdpErrors.ignoreGone);
  }

  /**
   * Minimises a window and waits until the browser says it is: a window shown before the window
   * manager got round to minimising it would be minimised after all.
   */
  private async minimise(windowId: number): Promise<void> {
    await this.connection.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "minimized" },
    });
    for (let waited = 0; waited < MINIMISE_WAIT_MS; waited += MINIMISE_POLL_MS) {
      const { bounds } = await this.connection.send("Browser.getWindowBounds", { windowId });
      if (bounds.windowState === "minimized") {
        return;
      }
      await Timeouts.delay(MINIMISE_POLL_MS);
    }
  }

  /** Whether a page that was not paused at attach has finished loading already. */
  private static async hasLoaded(session: CdpSession): Promise<boolean> {
    const { result } = await session.send("Runtime.evaluate", {
      expression: "document.readyState",
      returnByValue: true,
    });
    return (result as Protocol.Runtime.RemoteObject).value === "complete";
  }
}
