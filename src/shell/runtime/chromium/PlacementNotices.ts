import type { CdpSession } from "./CdpSession.js";
import { type DocumentBinding, DocumentBindings } from "./DocumentBindings.js";

/** What the page's check calls. */
export const PLACEMENT_BINDING = "__quirnPlacementChanged";

/** How often a page looks whether its window moved: no event of the page tells of a move. */
export const MOVE_CHECK_MS = 1000;

/**
 * Runs in the page's document: a resize (maximising and restoring included) is heard, a move is
 * seen by the next check. The check runs in the page's renderer, so a window left where it is
 * costs the shell nothing.
 */
const CHECK: DocumentBinding = {
  name: PLACEMENT_BINDING,
  script: `(() => {
  const tell = globalThis.${PLACEMENT_BINDING};
  delete globalThis.${PLACEMENT_BINDING};
  if (typeof tell !== "function") return;
  const place = () => [screenX, screenY, outerWidth, outerHeight].join(" ");
  let last = place();
  const check = () => {
    const now = place();
    if (now !== last) {
      last = now;
      tell(now);
    }
  };
  addEventListener("resize", check);
  setInterval(check, ${MOVE_CHECK_MS});
})();`,
};

/** Notices of a page's window moving, changing size, maximising or restoring. */
export class PlacementNotices {
  /** Calls `changed` whenever the page's window is placed anew, from now on. */
  public static async listen(
    session: CdpSession,
    changed: () => void,
    onFailure: (message: string, err: unknown) => void,
  ): Promise<void> {
    DocumentBindings.follow(session, CHECK, changed, (err) =>
      onFailure("Could not follow a window's place: ", err),
    );
    await DocumentBindings.install(session, CHECK);
  }
}
