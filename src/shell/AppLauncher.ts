import { Logger } from "../shared/logger/Logger.js";
import { MainAppWindowFactory, WINDOW_OPTIONS } from "./MainAppWindowFactory.js";
import { ResourcePaths } from "./ResourcePaths.js";
import type { RuntimeWindow } from "./runtime/Runtime.js";
import { SingletonWindow } from "./SingletonWindow.js";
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
      return MainAppWindowFactory.createWindow(structuredClone(WINDOW_OPTIONS), url);
    });
    await window?.focus();
    return window;
  }
}
