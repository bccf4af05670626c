import type { CdpSession } from "./CdpSession.js";

/**
 * What the page's check calls. A binding reaches the shell without the page's runtime notices
 * (which would send every console message along) only from the page's own world: the check
 * takes it away before the page's scripts run.
 */
export const PLACEMENT_BINDING = "__quirnPlacementChanged";

/** How often a page looks whether its window moved: no event of the page tells of a move. */
export const MOVE_CHECK_MS = 1000;

/**
 * Runs in every document of the page, its frames' too: a resize (maximising and restoring
 * included) is heard, a move is seen by the next check. The check runs in the page's renderer,
 * so a window left where it is costs the shell nothing.
 */
const CHECK = `(() => {
  const tell = globalThis.${PLACEMENT_BINDING};
  delete globalThis.${PLACEMENT_BINDING};
  if (typeof tell !== "function" || window !== window.top) return;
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
  public static async listen(session: CdpSession, changed: () => void): Promise<void> {
    session.on("Runtime.bindingCalled", ({ name }) => {
      if (name === PLACEMENT_BINDING) {
        changed();
      }
    });
    await session.send("Runtime.addBinding", { name: PLACEMENT_BINDING });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: CHECK,
      runImmediately: true,
    });
  }
}
