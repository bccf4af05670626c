/*
 * Starts the desktop application: logs the launch details, opens the main window, then adds the
 * menus, updates and lifecycle listeners. The order matters, as a failed launch rejects before any
 * of those later steps.
 */
import { AppLauncher } from "./AppLauncher.js";
import { AppListeners } from "./AppListeners.js";
import { MainAppExceptionHandlers } from "./MainAppExceptionHandlers.js";
import { MainAppMenus } from "./MainAppMenus.js";
import type { RuntimeWindow } from "./runtime/Runtime.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { Stdio } from "./Stdio.js";
import { Updates } from "./updates/Updates.js";

export interface MainAppStarted {
  /**
   * Undefined when a window carries the main tag but the runtime no longer finds it.
   */
  readonly mainWindow: RuntimeWindow | undefined;
}

export class MainApp {
  public static async start(): Promise<MainAppStarted> {
    // Comes first so that failures in the steps below that escape are logged too.
    MainAppExceptionHandlers.register();

    const appPath = Runtimes.get().app.getAppPath();
    Stdio.out(`Running with app path: ${appPath}`);
    Stdio.out("App loaded from: ", appPath);
    Stdio.out("Running with process.args: ", JSON.stringify(process.argv));

    const mainWindow = await AppLauncher.launchApp();
    MainAppMenus.setup();
    Updates.start();

    AppListeners.registerSecondInstance();
    AppListeners.registerWindowAllClosed();
    AppListeners.registerActivate();

    return { mainWindow };
  }
}
