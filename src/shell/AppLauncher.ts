import { Logger } from "../shared/logger/Logger.js";
import { MainAppWindowFactory, MINIMUM_SIZE, WINDOW_OPTIONS } from "./MainAppWindowFactory.js";
import { MainWindowPlacements } from "./MainWindowPlacements.js";
import { ResourcePaths } from "./ResourcePaths.js";
import type { RuntimeWindow, WindowOptions } from "./runtime/Runtime.js";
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

  private static async doLaunchApp(): Promise<RuntimeWindow | undefined> {
    const window = await SingletonWindow.getInstance(MAIN_WINDOW_TAG, async () => {
      const url = ResourcePaths.resourceURLFromRelativeURL("/", false);
      log.info(`Loading app from URL: ${url}`);
      const configDir = Runtimes.get().app.getConfigDir();
      const options = await AppLauncher.placed(structuredClone(WINDOW_OPTIONS), configDir);
      const window = await MainAppWindowFactory.createWindow(options, url);
      MainWindowPlacements.track(window, configDir);
      return window;
    });
    await window?.focus();
    return window;
  }

  /** Where the user left the main window, on the displays there are now; else today's sizing. */
  private static async placed(options: WindowOptions, configDir: string): Promise<WindowOptions> {
    const saved = MainWindowPlacements.read(configDir);
    if (saved === undefined) {
      return options;
    }
    const displays = await Runtimes.get().screen.getDisplays();
    const placement = WindowPlacements.restore(saved, displays, MINIMUM_SIZE);
    return placement === undefined
      ? options
      : { ...options, ...placement.bounds, maximized: placement.maximized };
  }
}
