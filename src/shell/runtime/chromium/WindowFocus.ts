import { CdpErrors } from "./CdpErrors.js";
import type { ChromiumWindow } from "./ChromiumWindow.js";
import { FocusTracking } from "./FocusTracking.js";

/**
 * Which window has the keyboard focus: the one the shell brought forward last, or the one whose
 * page reported it took the focus, until it loses it or closes.
 */
export class WindowFocus {
  private focusedWindow: ChromiumWindow | undefined;

  public constructor(private readonly onFailure: (message: string, err: unknown) => void) {}

  public current(): ChromiumWindow | undefined {
    return this.focusedWindow;
  }

  /** The window was brought forward with the focus. */
  public took(window: ChromiumWindow): void {
    this.focusedWindow = window;
  }

  /**
   * Follows the window's page's reports until it closes. The page's script is installed once
   * it has painted (at once for a window the browser opened by itself): an extra world per
   * document slows its first paint.
   */
  public follow(window: ChromiumWindow, painted: Promise<void>): void {
    const { session } = window.page;
    void painted.then(() =>
      FocusTracking.install(session)
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => this.onFailure("Could not track a window's focus: ", err)),
    );
    FocusTracking.listen(session, (focused) => {
      if (focused) {
        this.focusedWindow = window;
      } else {
        this.lost(window);
      }
    });
    session.onDetached(() => this.lost(window));
  }

  private lost(window: ChromiumWindow): void {
    if (this.focusedWindow === window) {
      this.focusedWindow = undefined;
    }
  }
}
