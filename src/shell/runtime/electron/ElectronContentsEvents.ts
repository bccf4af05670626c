import type { WebContents } from "electron";
import type { WebContentsEventName, WebContentsEvents } from "../Runtime.js";

/** Electron's names a network error with this prefix; ours do not. */
const NET_PREFIX = "net::";

/** Our notices of a window's content from Electron's events, of the main frame only. */
export class ElectronContentsEvents {
  public static on<E extends WebContentsEventName>(
    contents: WebContents,
    event: E,
    listener: WebContentsEvents[E],
  ): void {
    const notify = listener as (...args: unknown[]) => void;
    switch (event) {
      case "document-load-failed":
        // Electron sends no did-fail-load for a cancelled load (ERR_ABORTED)
        contents.on("did-fail-load", (_event, _code, description, url, isMainFrame) => {
          if (isMainFrame) {
            const error = description.startsWith(NET_PREFIX)
              ? description.slice(NET_PREFIX.length)
              : description;
            notify({ url, error });
          }
        });
        // an answer with an error status loads as a document; did-navigate is the main frame's
        contents.on("did-navigate", (_event, url, status) => {
          if (status >= 400) {
            notify({ url, status });
          }
        });
        return;
      case "document-loaded":
        contents.on("did-navigate", (_event, url, status) => {
          if (status < 400) {
            notify(url);
          }
        });
        return;
      case "renderer-ended":
        contents.on("render-process-gone", (_event, details) => notify(details.reason));
        return;
      case "unresponsive":
        contents.on("unresponsive", () => notify());
        return;
      default:
        contents.on("responsive", () => notify());
    }
  }
}
