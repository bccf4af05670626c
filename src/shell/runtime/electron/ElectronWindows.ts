import { BrowserWindow } from "electron";
import type {
  LoadURLOptions,
  Position,
  RuntimeWebContents,
  RuntimeWindow,
  RuntimeWindows,
  WindowOpenHandler,
  WindowOptions,
} from "../Runtime.js";
import { ElectronWindowOptions } from "./ElectronWindowOptions.js";

/** Our handle on one BrowserWindow; one per window, so ready-to-show is never missed. */
class ElectronWindow implements RuntimeWindow {
  public readonly id: number;
  public readonly webContents: RuntimeWebContents;
  private readonly readyToShow: Promise<void>;
  private windowOpenHandler: WindowOpenHandler | undefined;

  public constructor(
    private readonly window: BrowserWindow,
    handleOf: (window: BrowserWindow) => ElectronWindow,
  ) {
    this.id = window.id;
    this.readyToShow = new Promise((resolve) => window.once("ready-to-show", () => resolve()));
    const contents = window.webContents;
    // Electron lets a window opened by page content open others as it likes: it gets our rule
    contents.on("did-create-window", (child) => {
      if (this.windowOpenHandler !== undefined) {
        handleOf(child).webContents.setWindowOpenHandler(this.windowOpenHandler);
      }
    });
    this.webContents = {
      getUserAgent: async () => contents.getUserAgent(),
      loadURL: async (url: string, options: LoadURLOptions = {}) => {
        await contents.loadURL(url, options.userAgent === undefined ? {} : options);
      },
      setWindowOpenHandler: (handler: WindowOpenHandler) => {
        this.windowOpenHandler = handler;
        contents.setWindowOpenHandler((details) => ({ action: handler({ url: details.url }) }));
      },
    };
  }

  public async show(): Promise<void> {
    this.window.show();
  }

  public async focus(): Promise<void> {
    if (this.window.isMinimized()) {
      this.window.restore();
    }
    this.window.focus();
  }

  public async isVisible(): Promise<boolean> {
    return !this.window.isDestroyed() && this.window.isVisible();
  }

  public async getPosition(): Promise<Position> {
    const [x = 0, y = 0] = this.window.getPosition();
    return { x, y };
  }

  public whenReadyToShow(): Promise<void> {
    return this.readyToShow;
  }
}

export class ElectronWindows implements RuntimeWindows {
  private readonly handles = new WeakMap<BrowserWindow, ElectronWindow>();

  public async create(options: WindowOptions): Promise<RuntimeWindow> {
    return this.wrap(new BrowserWindow(ElectronWindowOptions.toConstructorOptions(options)));
  }

  public all(): ReadonlyArray<RuntimeWindow> {
    return BrowserWindow.getAllWindows().map((window) => this.wrap(window));
  }

  public fromId(id: number): RuntimeWindow | undefined {
    const window = BrowserWindow.fromId(id);
    return window === null || window.isDestroyed() ? undefined : this.wrap(window);
  }

  public focused(): RuntimeWindow | undefined {
    const window = BrowserWindow.getFocusedWindow();
    return window === null ? undefined : this.wrap(window);
  }

  private wrap(window: BrowserWindow): ElectronWindow {
    let handle = this.handles.get(window);
    if (handle === undefined) {
      handle = new ElectronWindow(window, (child) => this.wrap(child));
      this.handles.set(window, handle);
    }
    return handle;
  }
}
