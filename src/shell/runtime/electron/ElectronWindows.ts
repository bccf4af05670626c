/*
 * Wraps Electron's BrowserWindows in handles that the shell can hold, with one handle per window
 * kept in a weak map. Windows the shell creates, windows it looks up and windows opened by page
 * content all go through the same wrap step, so state stored on a handle is found again later. A
 * handle remembers the window-open handler and the bounds rule it was given, and passes both to
 * child windows, whose handles do the same for their own children.
 */
import { BrowserWindow, screen } from "electron";
import type {
  LoadURLOptions,
  NewWindowBoundsRule,
  Position,
  RuntimeWebContents,
  RuntimeWindow,
  RuntimeWindows,
  WebContentsEventName,
  WebContentsEvents,
  WindowEventName,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
  WindowPlacement,
} from "../Runtime.js";
import { WindowFeatures } from "../WindowFeatures.js";
import { ElectronContentsEvents } from "./ElectronContentsEvents.js";
import { ElectronWindowOptions } from "./ElectronWindowOptions.js";

/** Our handle on one BrowserWindow; one per window, so ready-to-show is never missed. */
class ElectronWindow implements RuntimeWindow {
  public readonly id: number;
  public readonly webContents: RuntimeWebContents;
  private readonly readyToShow: Promise<void>;
  private windowOpenHandler: WindowOpenHandler | undefined;
  /**
   * Read each time page content opens a window, so a rule set after the handler still counts. It
   * is applied inside the callback that setWindowOpenHandler installs.
   */
  private newWindowBounds: NewWindowBoundsRule | undefined;
  /** Set for a window created maximised. */
  public maximizeOnShow = false;

  public constructor(
    private readonly window: BrowserWindow,
    handleOf: (window: BrowserWindow) => ElectronWindow,
  ) {
    this.id = window.id;
    // Listening starts in the constructor, and a promise keeps its result, so a caller that asks
    // after the event still gets its answer.
    this.readyToShow = new Promise((resolve) => window.once("ready-to-show", () => resolve()));
    const contents = window.webContents;
    // Electron lets a window opened by page content open others as it likes: it gets our rule
    contents.on("did-create-window", (child) => {
      // Wrapping the child here creates its handle. It gets the handler and rule in force at this
      // moment; setting others on the opener later does not reach it.
      const childContents = handleOf(child).webContents;
      if (this.windowOpenHandler !== undefined) {
        childContents.setWindowOpenHandler(this.windowOpenHandler);
      }
      if (this.newWindowBounds !== undefined) {
        childContents.setNewWindowBounds(this.newWindowBounds);
      }
    });
    this.webContents = {
      getUserAgent: async () => contents.getUserAgent(),
      loadURL: async (url: string, options: LoadURLOptions = {}) => {
        await contents.loadURL(url, options.userAgent === undefined ? {} : options);
      },
      setWindowOpenHandler: (handler: WindowOpenHandler) => {
        this.windowOpenHandler = handler;
        contents.setWindowOpenHandler((details) => {
          const action = handler({ url: details.url });
          const rule = this.newWindowBounds;
          // With no rule, an allowed window opens with Electron's default bounds.
          if (action === "deny" || rule === undefined) {
            return { action };
          }
          // Bounds are read at the moment of opening, so the rule works with the display the
          // opener is on now, not the one it started on.
          const opener = window.getBounds();
          const bounds = rule({
            asked: WindowFeatures.size(details.features),
            opener,
            workArea: screen.getDisplayMatching(opener).workArea,
          });
          return { action, overrideBrowserWindowOptions: bounds };
        });
      },
      setNewWindowBounds: (rule: NewWindowBoundsRule) => {
        this.newWindowBounds = rule;
      },
      clearHistory: async () => contents.navigationHistory.clear(),
      on: <E extends WebContentsEventName>(event: E, listener: WebContentsEvents[E]) =>
        ElectronContentsEvents.on(contents, event, listener),
    };
  }

  public async show(): Promise<void> {
    // The flag works once: a window the user has since restored is not maximised again by a later
    // show.
    if (this.maximizeOnShow) {
      // maximising shows the window too: not before it is asked to show
      this.maximizeOnShow = false;
      this.window.maximize();
    }
    this.window.show();
  }

  public async focus(): Promise<void> {
    // Focusing alone does not bring a minimised window back.
    if (this.window.isMinimized()) {
      this.window.restore();
    }
    this.window.focus();
  }

  public async isVisible(): Promise<boolean> {
    // The destroyed test comes first, because Electron throws when other methods are called on a
    // destroyed window.
    return !this.window.isDestroyed() && this.window.isVisible();
  }

  public async getPosition(): Promise<Position> {
    const [x = 0, y = 0] = this.window.getPosition();
    return { x, y };
  }

  public async getPlacement(): Promise<WindowPlacement> {
    // the normal bounds are those a maximised window returns to
    return { bounds: this.window.getNormalBounds(), maximized: this.window.isMaximized() };
  }

  public on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    if (event === "close") {
      this.window.on("close", () => (listener as WindowEvents["close"])());
      return;
    }
    // Four Electron events feed the one placement notice, so a single user action may call the
    // listener more than once. The cast picks one overload, since TypeScript does not accept the
    // union of names.
    for (const change of ["move", "resize", "maximize", "unmaximize"] as const) {
      this.window.on(change as "move", () => (listener as WindowEvents["placement-changed"])());
    }
  }

  public whenReadyToShow(): Promise<void> {
    return this.readyToShow;
  }
}

export class ElectronWindows implements RuntimeWindows {
  /**
   * Weak keys let a handle go together with its window, so closed windows need no clean-up here.
   */
  private readonly handles = new WeakMap<BrowserWindow, ElectronWindow>();

  public async create(options: WindowOptions): Promise<RuntimeWindow> {
    // Electron has no constructor option for this; the wish is kept on the handle until the first
    // show.
    const { maximized, ...constructed } = options;
    const window = this.wrap(
      new BrowserWindow(ElectronWindowOptions.toConstructorOptions(constructed)),
    );
    window.maximizeOnShow = maximized === true;
    return window;
  }

  public all(): ReadonlyArray<RuntimeWindow> {
    return BrowserWindow.getAllWindows().map((window) => this.wrap(window));
  }

  public fromId(id: number): RuntimeWindow | undefined {
    const window = BrowserWindow.fromId(id);
    // A destroyed window counts as not found, so callers do not get a handle whose calls would
    // throw.
    return window === null || window.isDestroyed() ? undefined : this.wrap(window);
  }

  public focused(): RuntimeWindow | undefined {
    const window = BrowserWindow.getFocusedWindow();
    return window === null ? undefined : this.wrap(window);
  }

  private wrap(window: BrowserWindow): ElectronWindow {
    let handle = this.handles.get(window);
    if (handle === undefined) {
      // The callback leads back to this method, so a child window lands in the same map and later
      // lookups through all, fromId or focused return that same handle.
      handle = new ElectronWindow(window, (child) => this.wrap(child));
      this.handles.set(window, handle);
    }
    return handle;
  }
}
