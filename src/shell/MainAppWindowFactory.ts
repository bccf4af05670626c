import { join } from "node:path";
import { Logger } from "../shared/logger/Logger.js";
import { AppPackage } from "../shared/util/AppPackage.js";
import { OfflineRecovery } from "./OfflineRecovery.js";
import { RendererRecovery } from "./RendererRecovery.js";
import type {
  RuntimeWindow,
  Size,
  WindowOpenAction,
  WindowOptions,
  WindowPlacement,
} from "./runtime/Runtime.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { Settings } from "./Settings.js";
import { Stdio } from "./Stdio.js";
import { UserAgents } from "./UserAgents.js";
import { WindowOpenRules } from "./WindowOpenRules.js";
import { WindowPlacements } from "./WindowPlacements.js";

const log = Logger.create();

export const IS_DEV = process.env.SHELL_ENV === "development";

export const DEFAULT_URL = IS_DEV ? "http://localhost:8050" : Settings.get().productionUrl;

/** A page that sends nothing still gets its window shown, this long after it was asked for. */
export const READY_TO_SHOW_TIMEOUT_MS = 5000;

export const WIDTH = 900 * 1.2;
export const HEIGHT = 1100 * 1.2;

/** The shell's own files: its icon and pages. */
export const RESOURCES_DIR = join(AppPackage.dir(), "resources");

export const APP_ICON = join(RESOURCES_DIR, "icon.png");

/** No window is made smaller, unless the display is. */
export const MINIMUM_SIZE: Size = { width: 300, height: 400 };

export const WINDOW_OPTIONS: Readonly<WindowOptions> = deepFreeze({
  backgroundColor: "#FFF",
  width: WIDTH,
  height: HEIGHT,
  show: false,
  icon: APP_ICON,
  webPreferences: {
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    contextIsolation: true,
    sandbox: true,
    defaultEncoding: "UTF-8",
    webSecurity: true,
    webaudio: true,
    enableRemoteModule: false,
    nativeWindowOpen: true,
    webviewTag: false,
  },
});

/** Option, display dimension and default, applied in this order. */
const CLAMPS: ReadonlyArray<{
  option: "minHeight" | "minWidth" | "height" | "width";
  dimension: "height" | "width";
  fallback: number | undefined;
}> = [
  { option: "minHeight", dimension: "height", fallback: MINIMUM_SIZE.height },
  { option: "minWidth", dimension: "width", fallback: MINIMUM_SIZE.width },
  { option: "height", dimension: "height", fallback: undefined },
  { option: "width", dimension: "width", fallback: undefined },
];

export class MainAppWindowFactory {
  /** Says which address the windows load, and how to load the local server instead. */
  public static logDefaultUrl(): void {
    Stdio.out(
      `Using DEFAULT_URL: ${DEFAULT_URL} (set SHELL_ENV=development to load the local server at http://localhost:8050)`,
    );
  }

  /**
   * A new window, shown once its first content is ready; a page that fails to load is logged.
   * A `placement` (where the user left the window, fitted to a display there is now) replaces
   * the cascade and the size the primary display allows.
   */
  public static async createWindow(
    options: Readonly<WindowOptions> = WINDOW_OPTIONS,
    url: string = DEFAULT_URL,
    placement?: WindowPlacement,
  ): Promise<RuntimeWindow> {
    const runtime = Runtimes.get();
    const browserWindowOptions: WindowOptions = { ...options };
    Stdio.out("Creating window with options: ", browserWindowOptions);

    if (placement === undefined) {
      await MainAppWindowFactory.computeXY(browserWindowOptions);
    }
    await MainAppWindowFactory.clampToDisplay(browserWindowOptions);
    if (placement !== undefined) {
      Object.assign(browserWindowOptions, placement.bounds, { maximized: placement.maximized });
    }

    const window = await runtime.windows.create(browserWindowOptions);
    const userAgent = await UserAgents.computeUserAgentFromWebContents(window.webContents);
    MainAppWindowFactory.registerWindowNavigationHandler(window);
    const loads = OfflineRecovery.attach(window, runtime.app, {
      appUrl: url,
      userAgent,
      resourcesDir: RESOURCES_DIR,
    });
    RendererRecovery.attach(window, {
      appUrl: url,
      resourcesDir: RESOURCES_DIR,
      load: (address) => loads.load(address),
      now: Date.now,
    });

    log.info(`Loading URL: ${url}`);
    loads.load(url);

    if (!(await MainAppWindowFactory.readyToShowWithin(window, READY_TO_SHOW_TIMEOUT_MS))) {
      log.warn(
        `Showing the window before its first content: none ${READY_TO_SHOW_TIMEOUT_MS} ms after loading ${url}`,
      );
    }
    await window.show();
    return window;
  }

  /** True at the window's first ready-to-show notice, false when none came in time. */
  private static async readyToShowWithin(window: RuntimeWindow, ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    try {
      return await Promise.race([window.whenReadyToShow().then(() => true as const), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Cascades from the focused window; with none, the runtime places the window. */
  private static async computeXY(options: WindowOptions): Promise<void> {
    const focused = Runtimes.get().windows.focused();
    if (focused === undefined) {
      return;
    }
    const { x, y } = await focused.getPosition();
    options.x = x + 35;
    options.y = y + 35;
  }

  private static async clampToDisplay(options: WindowOptions): Promise<void> {
    const { size } = await Runtimes.get().screen.getPrimaryDisplay();
    for (const { option, dimension, fallback } of CLAMPS) {
      const value = options[option] || fallback;
      if (value !== undefined) {
        options[option] = Math.min(value, size[dimension]);
      }
    }
  }

  /**
   * Links to our own host open inside the application; http, https and mailto links to any
   * other host go to the user's browser. Other schemes are refused outright. The runtime hands
   * the handler on to every window opened from this one, so all of them follow the rule.
   */
  public static registerWindowNavigationHandler(window: RuntimeWindow): void {
    window.webContents.setWindowOpenHandler(({ url }) =>
      MainAppWindowFactory.handleWindowOpen(url),
    );
    // a window of our own host: the size the page asked for, cascaded from its opener
    window.webContents.setNewWindowBounds(({ asked, opener, workArea }) =>
      WindowPlacements.cascade(asked, opener, workArea, MINIMUM_SIZE),
    );
  }

  private static handleWindowOpen(url: string): WindowOpenAction {
    const target = WindowOpenRules.decide(url, DEFAULT_URL);
    if (target === "refused") {
      log.warn("Refusing to open URL with an unsupported scheme: ", url);
      return "deny";
    }
    if (target === "app") {
      return "allow";
    }
    Stdio.out("Opening URL in external browser: ", url);
    Runtimes.get()
      .shell.openExternal(url)
      .catch((err: unknown) => log.error("Could not open external URL", err, url));
    return "deny";
  }
}

function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) {
    if (typeof child === "object" && child !== null) {
      deepFreeze(child);
    }
  }
  return Object.freeze(value);
}
