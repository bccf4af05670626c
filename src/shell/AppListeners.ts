import { Logger } from "../shared/logger/Logger.js";
import { AppLauncher } from "./AppLauncher.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { Stdio } from "./Stdio.js";

const log = Logger.create();

/** The lifecycle listeners that decide when the process ends. */
export class AppListeners {
  /**
   * Starting the application again brings its main window forward, so the user sees the start
   * worked; the second process's arguments are logged and otherwise ignored.
   */
  public static registerSecondInstance(): void {
    Runtimes.get().app.on("second-instance", (argv) => {
      Stdio.out("Someone opened a second instance with commandLine args: ", argv);
      AppLauncher.launchApp().catch((err: unknown) =>
        log.error("Could not bring the main window forward: ", err),
      );
    });
  }

  /** Closing the last window ends the process, on macOS too. */
  public static registerWindowAllClosed(): void {
    const app = Runtimes.get().app;
    app.on("window-all-closed", () => {
      try {
        Stdio.out("No windows left. Quitting app.");
        log.info("Quitting app...");
        app.quit();
        log.info("Forcing process exit...");
        app.exit(0);
      } catch (err) {
        log.error("Unable to force exit: ", err);
      }
    });
  }

  public static registerActivate(): void {
    const runtime = Runtimes.get();
    runtime.app.on("activate", () => {
      AppListeners.onActivate().catch((err: unknown) =>
        log.error("Could not launch repository app: ", err),
      );
    });
  }

  private static async onActivate(): Promise<void> {
    const windows = Runtimes.get().windows.all();
    const visible = await Promise.all(windows.map((window) => window.isVisible()));
    if (!visible.includes(true)) {
      await AppLauncher.launchApp();
    }
  }
}
