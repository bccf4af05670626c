import type { CdpConnection } from "./CdpConnection.js";
import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";
import type { AttachedPage, PreloadedPage } from "./ChromiumWindow.js";
import { LoopbackGrants } from "./LoopbackGrants.js";
import { APP_WINDOW_NAME } from "./PageMarkers.js";
import type { ResponseHeaderHook } from "./ResponseHeaderHook.js";

/** Targets that load content of their own, and so come under the header hook. */
const LOADING_TARGETS: ReadonlySet<string> = new Set([
  "iframe",
  "worker",
  "shared_worker",
  "service_worker",
]);

/** The lifecycle events of a preloaded page that the window taking it over needs. */
const FIRST_CONTENT = "firstContentfulPaint";
const LOADED = "load";

/**
 * The page the browser's first window loads at once: the main page the last start loaded, or on
 * a first start the one the shell is going to load.
 */
export interface Preload {
  readonly url: string;
  readonly userAgent: string;
  /** The agent is set on the page before it loads: it is not the one the browser started with. */
  readonly setsAgent: boolean;
}

/** A page the shell opened: on its start address, with a page to load at once or none yet. */
export interface OwnPage {
  readonly preload?: Preload;
}

/**
 * What a page of the shell shows until the shell loads it: its start address fails, and the
 * browser would show that failure. A blank document also leaves its renderer free to take the
 * page the shell loads next.
 */
export const BLANK_PAGE = "about:blank";

/** The blank page's title, which the window's title bar shows; never another page's. */
const BLANK_TITLE = `if (location.href === "${BLANK_PAGE}") document.title = "${APP_WINDOW_NAME}";`;

/**
 * Sets up targets the browser attached: everything a target needs (the header hook, its own
 * frames and workers, first-content reports) is asked for before it runs or
 * loads anything of its own. The browser applies a page's commands in order, so nothing waits
 * for their answers: a page opened on the start address has not committed it when they arrive,
 * and its own navigation comes after them.
 */
export class PageSetup {
  public constructor(
    private readonly connection: CdpConnection,
    private readonly headerHook: ResponseHeaderHook,
    private readonly onFailure: (message: string, err: unknown) => void,
  ) {}

  /**
   * Sets a window's page up and resumes it. A page of the shell's starts loading its `preload`
   * at once, under the header hook (its first response passes the hook too), or a blank page.
   */
  public async preparePage(
    session: CdpSession,
    targetId: string,
    paused: boolean,
    own?: OwnPage,
  ): Promise<AttachedPage> {
    const preload = own?.preload;
    performance.mark("quirn:page-attached");
    const hooked = this.headerHook.instrument(session);
    const setup: Array<Promise<unknown>> = [
      session.send("Page.enable"),
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      // the main frame's documents and the renderer's end are the window's notices; no body
      // of a response is kept for the protocol
      session.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      session.send("Inspector.enable"),
      hooked,
      this.attachChildren(session),
    ];
    const blank =
      own !== undefined && preload === undefined
        ? session
            .send("Page.navigate", { url: BLANK_PAGE })
            .then(() => session.send("Runtime.evaluate", { expression: BLANK_TITLE }))
        : undefined;
    if (blank !== undefined) {
      setup.push(blank);
    }
    if (paused) {
      setup.push(session.send("Runtime.runIfWaitingForDebugger"));
    }
    Promise.all(setup)
      .then(() => performance.mark("quirn:page-set-up"))
      .catch(CdpErrors.ignoreGone)
      .catch((err: unknown) => this.onFailure("Could not set up a window: ", err));
    // a load waits for the hook and the blank page, not for their outcome: a failure is
    // reported above
    const readyToLoad = Promise.all([hooked, blank]).then(
      () => undefined,
      () => undefined,
    );
    const preloaded = preload === undefined ? undefined : this.preload(session, targetId, preload);
    const { windowId, bounds } = await this.connection.send("Browser.getWindowForTarget", {
      targetId,
    });
    return {
      targetId,
      session,
      windowId,
      readyToLoad,
      initialBounds: {
        left: bounds.left,
        top: bounds.top,
        width: bounds.width,
        height: bounds.height,
      },
      ...(preloaded === undefined ? {} : { preloaded }),
    };
  }

  /** Starts loading the page as the shell's own load would, before the shell asks for it. */
  private preload(session: CdpSession, targetId: string, page: Preload): PreloadedPage {
    // the shell's own address may reach the loopback host, as the shell's loads grant
    void LoopbackGrants.grant(this.connection, page.url);
    // its first paint and its load may come before the shell takes the window: kept from now on
    const reached = new Set<string>();
    const listeners = new Set<() => void>();
    const stop = session.on("Page.lifecycleEvent", ({ name, frameId, loaderId }) => {
      if (frameId === targetId && (name === FIRST_CONTENT || name === LOADED)) {
        reached.add(`${name} ${loaderId}`);
        for (const listener of [...listeners]) {
          listener();
        }
      }
    });
    // an error status it was answered with, which the window's own notices may come too late for
    const statuses = new Map<string, number>();
    const stopStatuses = session.on(
      "Network.responseReceived",
      ({ requestId, loaderId, frameId, type, response }) => {
        if (type === "Document" && frameId === targetId && requestId === loaderId) {
          statuses.set(loaderId, response.status);
        }
      },
    );
    // sent at once, not after the hook's answer: the browser applies a page's commands in order,
    // so the hook and the agent are in place when the navigation starts; waiting let the start
    // address commit first, and the page then waited for a renderer of its own
    if (page.setsAgent) {
      session
        .send("Network.setUserAgentOverride", { userAgent: page.userAgent })
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => this.onFailure("Could not set a window's user agent: ", err));
    }
    performance.mark("quirn:navigation-sent");
    const navigation = session.send("Page.navigate", { url: page.url });
    const reaching = (name: string) =>
      navigation.then(
        ({ loaderId }) =>
          new Promise<void>((resolve) => {
            const check = () => {
              if (loaderId === undefined || reached.has(`${name} ${loaderId}`)) {
                listeners.delete(check);
                resolve();
              }
            };
            listeners.add(check);
            check();
          }),
      );
    // the browser tells of the document's answer before the navigation's own
    const status = navigation.then(
      ({ loaderId }) => (loaderId === undefined ? undefined : statuses.get(loaderId)),
      () => undefined,
    );
    void status.then(stopStatuses);
    const firstContent = reaching(FIRST_CONTENT);
    const loaded = reaching(LOADED);
    // awaited when the shell takes the window; a failure before then is not unhandled
    void Promise.all([firstContent, loaded]).then(stop, stop);
    return { ...page, navigation, status, firstContent, loaded };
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
}
