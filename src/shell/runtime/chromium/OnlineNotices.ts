import type { CdpSession } from "./CdpSession.js";
import { type DocumentBinding, DocumentBindings } from "./DocumentBindings.js";

/** What the page's listener calls. */
export const ONLINE_BINDING = "__quirnOnline";

/** Runs in the page's document: the system said the network is back. */
const LISTENER: DocumentBinding = {
  name: ONLINE_BINDING,
  script: `(() => {
  const tell = globalThis.${ONLINE_BINDING};
  delete globalThis.${ONLINE_BINDING};
  if (typeof tell !== "function") return;
  addEventListener("online", () => tell(""));
})();`,
};

/**
 * The notice that the network is back, from the page's `online` event: the browser tells the
 * shell of it only through a page.
 */
export class OnlineNotices {
  public static listen(
    session: CdpSession,
    online: () => void,
    onFailure: (message: string, err: unknown) => void,
  ): void {
    DocumentBindings.follow(session, LISTENER, online, (err) =>
      onFailure("Could not listen for the network: ", err),
    );
  }
}
