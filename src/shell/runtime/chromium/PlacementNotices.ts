import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";

/**
 * What the page's check calls. A binding reaches the shell without the page's runtime notices
 * (which would send every console message along) only from the page's own world, and only
 * from the document it was added to: it is added again for every document, and the check
 * takes it from the page's globals.
 */
export const PLACEMENT_BINDING = "__quirnPlacementChanged";

/** How often a page looks whether its window moved: no event of the page tells of a move. */
export const MOVE_CHECK_MS = 1000;

/**
 * Runs in the page's document: a resize (maximising and restoring included) is heard, a move is
 * seen by the next check. The check runs in the page's renderer, so a window left where it is
 * costs the shell nothing.
 */
const CHECK = `(() => {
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
})();`;

/** Notices of a page's window moving, changing size, maximising or restoring. */
export class PlacementNotices {
  /** Calls `changed` whenever the page's window is placed anew, from now on. */
  public static async listen(
    session: CdpSession,
    changed: () => void,
    onFailure: (message: string, err: unknown) => void,
  ): Promise<void> {
    session.on("Runtime.bindingCalled", ({ name }) => {
      if (name === PLACEMENT_BINDING) {
        changed();
      }
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) {
        PlacementNotices.check(session)
          .catch(CdpErrors.ignoreGone)
          .catch((err: unknown) => onFailure("Could not follow a window's place: ", err));
      }
    });
    await PlacementNotices.check(session);
  }

  /** Has the page's current document check its window's place. */
  private static async check(session: CdpSession): Promise<void> {
    await session.send("Runtime.addBinding", { name: PLACEMENT_BINDING });
    await session.send("Runtime.evaluate", { expression: CHECK });
  }
}
