import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";

/** What the page's listener calls; added, as the window-place binding is, for each document. */
export const ONLINE_BINDING = "__quirnOnline";

/** Runs in the page's document: the system said the network is back. */
const LISTEN = `(() => {
  const tell = globalThis.${ONLINE_BINDING};
  delete globalThis.${ONLINE_BINDING};
  if (typeof tell !== "function") return;
  addEventListener("online", () => tell(""));
})();`;

/**
 * The notice that the network is back, from the page's `online` event. The browser tells the
 * shell of it only through a page, so each document the main frame commits listens for it.
 */
export class OnlineNotices {
  public static listen(
    session: CdpSession,
    online: () => void,
    onFailure: (message: string, err: unknown) => void,
  ): void {
    session.on("Runtime.bindingCalled", ({ name }) => {
      if (name === ONLINE_BINDING) {
        online();
      }
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) {
        OnlineNotices.install(session)
          .catch(CdpErrors.ignoreGone)
          .catch((err: unknown) => onFailure("Could not listen for the network: ", err));
      }
    });
  }

  private static async install(session: CdpSession): Promise<void> {
    await session.send("Runtime.addBinding", { name: ONLINE_BINDING });
    await session.send("Runtime.evaluate", { expression: LISTEN });
  }
}
