import type { CdpSession } from "./CdpSession.js";

/** Where the script runs, out of reach of the page's scripts. */
const SHELL_WORLD = "quirn-shell";
const FOCUS_BINDING = "quirnShellFocus";
const FOCUS_SCRIPT = `(() => {
  const report = (focused) => { try { ${FOCUS_BINDING}(focused ? "1" : "0"); } catch {} };
  addEventListener("focus", () => report(true));
  addEventListener("blur", () => report(false));
  if (document.hasFocus()) report(true);
})();`;

/** A page's script that tells the shell when its window takes or loses the keyboard focus. */
export class FocusTracking {
  /** Installs the script in a paused page, for every document it will load. */
  public static async install(session: CdpSession): Promise<void> {
    await Promise.all([
      session.send("Runtime.addBinding", {
        name: FOCUS_BINDING,
        executionContextName: SHELL_WORLD,
      }),
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: FOCUS_SCRIPT,
        worldName: SHELL_WORLD,
        runImmediately: true,
      }),
    ]);
  }

  /** Calls back with each report of the page: true when focused, false when no more. */
  public static listen(session: CdpSession, changed: (focused: boolean) => void): void {
    session.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name === FOCUS_BINDING) {
        changed(payload === "1");
      }
    });
  }
}
