import type { NewWindowRequest } from "../Runtime.js";
import { WindowFeatures } from "../WindowFeatures.js";
import type { CdpConnection } from "./CdpConnection.js";
import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";

/**
 * Page content asked for a new window on the address; `openerId` is the asking page's target,
 * `asked` the size its `window.open` features asked for.
 */
export type WindowOpenRequestListener = (
  url: string,
  openerId: string,
  asked: NewWindowRequest["asked"],
) => void;

/** A new window a page announced: its address and the size it asked for. */
interface Announcement {
  readonly url: string;
  readonly asked: NewWindowRequest["asked"];
}

/**
 * Windows opened by page content (`window.open`, links to a new window). The browser's own
 * window for one never loads a document: its document requests are failed and it is closed, and
 * its address goes to the listener. The address is known in one of two ways: the opener
 * announces it before the new page is attached, or, when it did not, the new page's first
 * document request carries it.
 */
export class WindowOpenInterception {
  /** The new windows pages announced, by the opener's target, oldest first. */
  private readonly announced = new Map<string, Announcement[]>();

  public constructor(
    private readonly connection: CdpConnection,
    private readonly requested: WindowOpenRequestListener,
    private readonly onFailure: (message: string, err: unknown) => void,
  ) {}

  /** Hears the announcements of a page that may open windows. */
  public watch(opener: CdpSession, openerId: string): void {
    opener.on("Page.windowOpen", ({ url, windowFeatures }) => {
      const asked = WindowFeatures.size(windowFeatures.join(","));
      this.announced.set(openerId, [...(this.announced.get(openerId) ?? []), { url, asked }]);
    });
    opener.onDetached(() => this.announced.delete(openerId));
  }

  /** The browser attached the page of a new window that page content opened, paused. */
  public async intercept(popup: CdpSession, targetId: string, openerId: string): Promise<void> {
    const announced = this.announced.get(openerId)?.shift();
    let decided = false;
    const decide = (url: string) => {
      if (!decided) {
        decided = true;
        this.requested(url, openerId, announced?.asked ?? {});
      }
    };
    const reported = (closing: Promise<unknown>) =>
      closing
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => this.onFailure("Could not close a new window: ", err));
    popup.on("Fetch.requestPaused", (event) => {
      if (event.frameId !== targetId) {
        return;
      }
      decide(event.request.url);
      void reported(
        popup
          .send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" })
          .then(() => this.close(targetId)),
      );
    });
    await popup.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    // closed while its document is on its way, the window may still send the request: one the
    // network serves is closed once that request has failed, or once a load that asked nothing
    // of the network has stopped
    const awaitsRequest =
      announced !== undefined && WindowOpenInterception.isFetched(announced.url);
    if (awaitsRequest) {
      popup.on("Page.frameStoppedLoading", ({ frameId }) => {
        if (frameId === targetId) {
          void reported(this.close(targetId));
        }
      });
    }
    // a window opened with an opener runs in the opener's renderer: kept paused, it stops both
    await popup.send("Runtime.runIfWaitingForDebugger");
    if (announced === undefined) {
      return;
    }
    decide(announced.url);
    if (awaitsRequest) {
      // enabled while paused, a window of a renderer of its own never sends its request
      await popup.send("Page.enable");
    } else {
      await this.close(targetId);
    }
  }

  /** Whether the browser asks the network for a document at the address. */
  private static isFetched(url: string): boolean {
    return /^https?:/i.test(url);
  }

  private async close(targetId: string): Promise<void> {
    await this.connection.send("Target.closeTarget", { targetId }).catch(CdpErrors.ignoreGone);
  }
}
