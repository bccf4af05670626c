import type { CdpConnection } from "./CdpConnection.js";
import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";

/** Page content asked for a new window on the address; `openerId` is the asking page's target. */
export type WindowOpenRequestListener = (url: string, openerId: string) => void;

/**
 * Windows opened by page content (`window.open`, links to a new window). The browser's own
 * window for one never loads a document: its document requests are failed and it is closed, and
 * its address goes to the listener. The address is known in one of two ways: the opener
 * announces it before the new page is attached, or, when it did not, the new page's first
 * document request carries it.
 */
export class WindowOpenInterception {
  /** Addresses pages announced, by the opener's target, oldest first. */
  private readonly announced = new Map<string, string[]>();

  public constructor(
    private readonly connection: CdpConnection,
    private readonly requested: WindowOpenRequestListener,
    private readonly onFailure: (message: string, err: unknown) => void,
  ) {}

  /** Hears the announcements of a page that may open windows. */
  public watch(opener: CdpSession, openerId: string): void {
    opener.on("Page.windowOpen", ({ url }) => {
      this.announced.set(openerId, [...(this.announced.get(openerId) ?? []), url]);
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
        this.requested(url, openerId);
      }
    };
    popup.on("Fetch.requestPaused", (event) => {
      if (event.frameId !== targetId) {
        return;
      }
      decide(event.request.url);
      popup
        .send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" })
        .then(() => this.close(targetId))
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => this.onFailure("Could not close a new window: ", err));
    });
    await popup.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    // a window opened with an opener runs in the opener's renderer: kept paused, it stops both
    await popup.send("Runtime.runIfWaitingForDebugger");
    if (announced !== undefined) {
      decide(announced);
      await this.close(targetId);
    }
  }

  private async close(targetId: string): Promise<void> {
    await this.connection.send("Target.closeTarget", { targetId }).catch(CdpErrors.ignoreGone);
  }
}
