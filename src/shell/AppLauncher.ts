import { Logger } from "../shared/logger/Logger.js";
import { MainAppWindowFactory, MINIMUM_SIZE, WINDOW_OPTIONS } from "./MainAppWindowFactory.js";
import { MainWindowPlacements } from "./MainWindowPlacements.js";
import { ResourcePaths } from "./ResourcePaths.js";
import type { RuntimeWindow, WindowPlacement } from "./runtime/Runtime.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { SingletonWindow } from "./SingletonWindow.js";
import { WindowPlacements } from "./WindowPlacements.js";
import type { WindowTag } from "./WindowRegistry.js";

const log = Logger.create();

const MAIN_WINDOW_TAG: WindowTag = { name: "app", value: "repository" };

export class AppLauncher {
  private static pending: Promise<RuntimeWindow | undefined> | undefined;

  /**
   * Opens the main window, or focuses it when it is open. A call made while an earlier one is
   * still creating the window waits for that window instead of creating a second one.
   */
  public static launchApp(): Promise<RuntimeWindow | undefined> {
    AppLauncher.pending ??= AppLauncher.doLaunchApp().finally(() => {
      AppLauncher.pending = undefined;
    });
    return AppLauncher.pending;
  }

  /** The address the main window loads first: the web application's own. */
  public static appUrl(): string {
    return ResourcePaths.resourceURLFromRelativeURL("/", false);
  }

  private static async doLaunchApp(): Promise<RuntimeWindow | undefined> {
    const window = await SingletonWindow.getInstance(MAIN_WINDOW_TAG, async () => {
      const url = AppLauncher.appUrl();
      log.info(`Loading app from URL: ${url}`);
      const configDir = Runtimes.get().app.getConfigDir();
      const placement = await AppLauncher.lastPlacement(configDir);
      const window = await MainAppWindowFactory.createWindow(
        structuredClone(WINDOW_OPTIONS),
        url,
        placement,
      );
      MainWindowPlacements.track(window, configDir);
      return window;
    });
    await window?.focus();
    return window;
  }

  /** Where the user left the main window, on the displays there are now; absent at first. */
  private static async lastPlacement(configDir: string): Promise<WindowPlacement | undefined> {
    const saved = MainWindowPlacements.read(configDir);
    if (saved === undefined) {
      return undefined;
    }
    const displays = await Runtimes.get().screen.getDisplays();
    return WindowPlacements.restore(saved, displays, MINIMUM_SIZE);
  }
}
