/*
 * Runs the Electron runtime against a fake of the "electron" and "electron-updater" modules, with
 * no real window, network or updater. A hoisted block builds the fakes, the mocks put them in
 * place of the two packages, and the runtime is imported after that. Tests then work from both
 * sides: they call the runtime and look at what reached the fake, or emit Electron's events on the
 * fake and look at what the runtime's listeners received. The fakes are built once and shared by
 * all tests, so the cleanup after each test has to take away its listeners, recorded calls and
 * windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Runtime } from "../Runtime.js";

/**
 * Hoisted because the mock factories below are moved above the imports and read this object; an
 * ordinary constant would not be initialised yet when they run.
 */
const electron = vi.hoisted(() => {
  // A require, since the hoisted callback runs before the static imports have been evaluated.
  const { EventEmitter } = require("node:events") as typeof import("node:events");

  class FakeWebContents extends EventEmitter {
    /**
     * Carries an Electron token between two other words, so that the window factory test can see
     * it cut out: "UA Electron/40.1.0 Safari" has to become "UA Safari".
     */
    public readonly getUserAgent = vi.fn(() => "UA Electron/40.1.0 Safari");
    public readonly loadURL = vi.fn(async () => {});
    public readonly navigationHistory = { clear: vi.fn() };
    /**
     * Keeps the handler the runtime installs, so a test can ask it about an address as Electron
     * would. Undefined until one is installed, which is why the tests call it with "?.".
     */
    public openHandler: ((details: { url: string }) => unknown) | undefined;
    public setWindowOpenHandler(handler: (details: { url: string }) => unknown): void {
      this.openHandler = handler;
    }
  }

  class FakeBrowserWindow extends EventEmitter {
    /**
     * Every fake window enters itself here when constructed, whether the runtime or a test made
     * it; tests reach the native side of a handle by its index.
     */
    public static windows: FakeBrowserWindow[] = [];
    public static focusedWindow: FakeBrowserWindow | null = null;
    private static nextId = 1;
    /**
     * The counter goes on across tests, so an id is not reused even though the list of windows is
     * emptied.
     */
    public readonly id = FakeBrowserWindow.nextId++;
    public readonly webContents = new FakeWebContents();
    public readonly show = vi.fn();
    public readonly focus = vi.fn();
    public readonly restore = vi.fn(() => {
      this.minimized = false;
    });
    public minimized = false;
    /**
     * Set by hand in a test. The window stays in the list, so lookups still return it and the
     * runtime itself has to notice that it is destroyed.
     */
    public destroyed = false;
    public visible = false;
    public maximized = false;
    /**
     * Makes the window visible too, as Electron's maximize shows a window that is hidden. That is
     * why the runtime has to hold it back until the window is to be shown.
     */
    public readonly maximize = vi.fn(() => {
      this.maximized = true;
      this.visible = true;
    });

    public constructor(public readonly options: unknown) {
      super();
      FakeBrowserWindow.windows.push(this);
    }

    public isDestroyed(): boolean {
      return this.destroyed;
    }

    public isVisible(): boolean {
      return this.visible;
    }

    public isMinimized(): boolean {
      return this.minimized;
    }

    /**
     * A pair, as Electron answers; the runtime's handle turns [10, 20] into { x: 10, y: 20 }.
     */
    public getPosition(): number[] {
      return [10, 20];
    }

    /**
     * Differs in size from the normal bounds below (1000 by 700 against 800 by 600), so an
     * expectation shows which of the two the runtime read: these for the opener of a new window,
     * the others for the saved placement.
     */
    public getBounds(): { x: number; y: number; width: number; height: number } {
      return { x: 10, y: 20, width: 1000, height: 700 };
    }

    public getNormalBounds(): { x: number; y: number; width: number; height: number } {
      return { x: 10, y: 20, width: 800, height: 600 };
    }

    public isMaximized(): boolean {
      return this.maximized;
    }

    public static getAllWindows(): FakeBrowserWindow[] {
      return FakeBrowserWindow.windows;
    }

    public static fromId(id: number): FakeBrowserWindow | null {
      // Electron answers null for an unknown id, where find gives undefined.
      return FakeBrowserWindow.windows.find((window) => window.id === id) ?? null;
    }

    public static getFocusedWindow(): FakeBrowserWindow | null {
      return FakeBrowserWindow.focusedWindow;
    }
  }

  // A real emitter with mocked methods on it, so that tests can emit app events on the same object
  // whose calls they check. getPath puts the asked name into its answer, which shows what name the
  // runtime passed.
  const app = Object.assign(new EventEmitter(), {
    requestSingleInstanceLock: vi.fn(() => false),
    whenReady: vi.fn(async () => {}),
    quit: vi.fn(),
    exit: vi.fn(),
    disableHardwareAcceleration: vi.fn(),
    commandLine: { appendSwitch: vi.fn() },
    getAppPath: vi.fn(() => "/opt/Quirn/resources/app.asar"),
    getVersion: vi.fn(() => "2.0.103"),
    getPath: vi.fn((name: string) => `/home/user/.config/Quirn/${name}`),
  });

  const primary = {
    id: 2,
    size: { width: 1366, height: 768 },
    bounds: { x: 0, y: 0, width: 1366, height: 768 },
    workArea: { x: 0, y: 27, width: 1366, height: 741 },
  };
  // Lies to the left of the primary display, hence the negative x. The fake screen lists it first
  // and also gives it as the display matching any bounds.
  const side = {
    id: 1,
    size: { width: 1920, height: 1080 },
    bounds: { x: -1920, y: 0, width: 1920, height: 1080 },
    workArea: { x: -1920, y: 0, width: 1920, height: 1040 },
  };
  // Reads its own field at each call, so a test changes the network's state by setting net.online
  // and the runtime learns of it when it next asks.
  const net = { online: true, isOnline: vi.fn(() => net.online) };

  type HeadersListener = (details: unknown, callback: (response: unknown) => void) => void;
  // Holds the last registered listener, so a test can play a response through it. Cleanup does not
  // clear it; each test that plays a response registers its own hook first.
  const webRequest = {
    listener: undefined as HeadersListener | undefined,
    onHeadersReceived: vi.fn((_filter: { urls: string[] }, listener: HeadersListener) => {
      webRequest.listener = listener;
    }),
  };

  // By default a check resolves to null, the answer without a result; a test that needs one
  // supplies it for a single call.
  const updater = Object.assign(new EventEmitter(), {
    autoDownload: true,
    allowPrerelease: false,
    checkForUpdates: vi.fn(async (): Promise<unknown> => null),
    downloadUpdate: vi.fn(async () => ["/tmp/update.zip"]),
    quitAndInstall: vi.fn(),
  });

  // "module" is what an import of "electron" receives; the other three are handles for the tests,
  // which need the window class, the captured listener and the updater directly.
  return {
    module: {
      app,
      BrowserWindow: FakeBrowserWindow,
      screen: {
        getPrimaryDisplay: vi.fn(() => primary),
        getAllDisplays: vi.fn(() => [side, primary]),
        getDisplayMatching: vi.fn(() => side),
      },
      net,
      powerMonitor: new EventEmitter(),
      session: {
        defaultSession: {
          webRequest,
          extensions: { loadExtension: vi.fn(async () => ({})) },
          setPermissionRequestHandler: vi.fn(),
          setPermissionCheckHandler: vi.fn(),
        },
      },
      Menu: {
        buildFromTemplate: vi.fn((template: unknown) => ({ template })),
        setApplicationMenu: vi.fn(),
      },
      shell: { openExternal: vi.fn(async () => {}) },
      dialog: { showErrorBox: vi.fn() },
      ipcMain: new EventEmitter(),
    },
    FakeBrowserWindow,
    webRequest,
    updater,
  };
});

vi.mock("electron", () => electron.module);
// The updater sits under "default" because the package is CommonJS and is reached through its
// default import.
vi.mock("electron-updater", () => ({ default: { autoUpdater: electron.updater } }));

/**
 * Loaded once for the whole file with both mocks in place, so what it loads of the two packages is
 * the fakes. The names taken from electron.module on the next line are the same objects the
 * runtime calls.
 */
const { ElectronRuntime } = await import("./ElectronRuntime.js");
const { app, Menu, session, shell, dialog, ipcMain, net, powerMonitor } = electron.module;

let runtime: Runtime;

beforeEach(() => {
  runtime = ElectronRuntime.create();
});

// Cleans up after a test rather than before it, so calls that creating the runtime makes on the
// mocks count towards the test that follows.
afterEach(() => {
  // Forgets the recorded calls but keeps the implementations given to vi.fn. The expectations of
  // exactly one call depend on this.
  vi.clearAllMocks();
  electron.FakeBrowserWindow.windows = [];
  electron.FakeBrowserWindow.focusedWindow = null;
  // The emitters outlive a test; a listener left on one would answer the events a later test
  // emits.
  app.removeAllListeners();
  ipcMain.removeAllListeners();
  powerMonitor.removeAllListeners();
  net.online = true;
  electron.updater.removeAllListeners();
});

describe("app", () => {
  it("passes the lifecycle calls on", async () => {
    expect(runtime.productToken).toBe("Electron");
    expect(runtime.app.requestSingleInstanceLock()).toBe(false);
    runtime.app.disableHardwareAcceleration();
    runtime.app.appendSwitch("disable-site-isolation-trials");
    runtime.app.quit();
    runtime.app.exit(0);
    await runtime.app.loadDevToolsExtension("/ext");

    expect(app.disableHardwareAcceleration).toHaveBeenCalledOnce();
    // The undefined is part of the expectation: the switch's optional value is handed on as a
    // second argument even when the caller gives none.
    expect(app.commandLine.appendSwitch).toHaveBeenCalledWith(
      "disable-site-isolation-trials",
      undefined,
    );
    expect(app.quit).toHaveBeenCalledOnce();
    expect(app.exit).toHaveBeenCalledWith(0);
    expect(session.defaultSession.extensions.loadExtension).toHaveBeenCalledWith("/ext");
    expect(runtime.app.getAppPath()).toBe("/opt/Quirn/resources/app.asar");
    // The last path segment is the name the runtime asked getPath for, so this pins "userData" as
    // the config directory.
    expect(runtime.app.getConfigDir()).toBe("/home/user/.config/Quirn/userData");
    // Matches part of the record, as the versions in it depend on where the test runs.
    expect(runtime.app.getVersions()).toMatchObject({
      engineName: "Chrome",
      runtimeName: "Electron",
    });
  });

  it("delivers ready through whenReady and the other events with their arguments", async () => {
    const ready = vi.fn();
    const secondInstance = vi.fn();
    const activate = vi.fn();
    runtime.app.on("ready", ready);
    runtime.app.on("second-instance", secondInstance);
    runtime.app.on("activate", activate);
    // Nothing emits "ready" here: the listener runs from the promise of whenReady, so the test
    // lets pending microtasks run before it looks.
    await Promise.resolve();
    await Promise.resolve();
    // Electron passes the event, the arguments, the working directory and extra data; our listener
    // gets the arguments alone.
    app.emit("second-instance", {}, ["/usr/bin/quirn", "--flag"], "/home", {});
    app.emit("activate", {}, true);

    expect(ready).toHaveBeenCalledOnce();
    expect(secondInstance).toHaveBeenCalledWith(["/usr/bin/quirn", "--flag"]);
    // Called with no arguments at all: neither the event nor Electron's flag for visible windows
    // is passed on.
    expect(activate).toHaveBeenCalledWith();
  });
});

describe("the network-back notice", () => {
  it("tells of each change from offline to online, when asked every few seconds or on resume", async () => {
    // Has to come before the first listener is added, since that is when the polling interval is
    // created; an interval on the real clock would not move with the advances below.
    vi.useFakeTimers();
    try {
      const online = vi.fn();
      const alsoOnline = vi.fn();
      // Offline before the first listener, because adding it takes the current state as the
      // starting point; starting online, the first return would be no change.
      net.online = false;
      runtime.app.on("online", online);
      runtime.app.on("online", alsoOnline);
      // The async form also lets the whenReady promise settle, which attaches the resume listener
      // that the emit below relies on.
      await vi.advanceTimersByTimeAsync(2000);
      expect(online).not.toHaveBeenCalled();
      net.online = true;
      powerMonitor.emit("resume");
      // Three more polls find the network still online. The resume check has already stored that
      // state, so they give no second notice.
      await vi.advanceTimersByTimeAsync(6000);
      expect(online).toHaveBeenCalledOnce();
      net.online = false;
      // A poll has to see the offline state, as a notice compares two successive answers; going
      // off and on between two polls would go unnoticed.
      await vi.advanceTimersByTimeAsync(2000);
      net.online = true;
      await vi.advanceTimersByTimeAsync(2000);
      expect(online).toHaveBeenCalledTimes(2);
      // asked once for both listeners
      expect(alsoOnline).toHaveBeenCalledTimes(2);
      // One call when the first listener is added, one poll offline, one on resume, three polls in
      // the 6000 ms, then one offline and one online: 1 + 1 + 1 + 3 + 1 + 1 = 8. A timer per
      // listener would give more.
      expect(net.isOnline).toHaveBeenCalledTimes(8);
    } finally {
      // In a finally, so that a failed expectation does not leave the fake clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });
});

describe("screen", () => {
  it("lists the displays' areas, the primary one first", async () => {
    // The fake lists the side display first, so this order shows that the runtime moves the
    // primary one to the front; ids and sizes are left out of the records.
    expect(await runtime.screen.getDisplays()).toEqual([
      {
        bounds: { x: 0, y: 0, width: 1366, height: 768 },
        workArea: { x: 0, y: 27, width: 1366, height: 741 },
      },
      {
        bounds: { x: -1920, y: 0, width: 1920, height: 1080 },
        workArea: { x: -1920, y: 0, width: 1920, height: 1040 },
      },
    ]);
  });
});

describe("window content notices", () => {
  // Listens to all five notices of a new window and writes them into one list with their
  // arguments, so a test checks the order across notices and the absence of extra ones in a single
  // comparison.
  async function created() {
    const window = await runtime.windows.create({});
    const native = electron.FakeBrowserWindow.windows.at(-1) as InstanceType<
      typeof electron.FakeBrowserWindow
    >;
    const seen: unknown[] = [];
    for (const event of [
      "document-load-failed",
      "document-loaded",
      "renderer-ended",
      "unresponsive",
      "responsive",
    ] as const) {
      window.webContents.on(event, (...args: unknown[]) => seen.push([event, ...args]));
    }
    return { window, contents: native.webContents, seen };
  }

  it("tells of the main frame's failed and loaded documents, never a sub-frame's", async () => {
    const { contents, seen } = await created();
    const url = "https://app.example/";
    // The arguments are event, code, description, address and whether it is the main frame. This
    // one loses its "net::" prefix, the next has none and stays as it is, and the third is dropped
    // because its last argument is false.
    contents.emit("did-fail-load", {}, -106, "net::ERR_INTERNET_DISCONNECTED", url, true);
    contents.emit("did-fail-load", {}, -105, "ERR_NAME_NOT_RESOLVED", url, true);
    contents.emit("did-fail-load", {}, -102, "net::ERR_CONNECTION_REFUSED", `${url}ad`, false);
    // Both document notices listen to did-navigate and divide it at status 400: 503 and 404 are
    // told as failed loads with a status instead of an error, 200 as a loaded document.
    contents.emit("did-navigate", {}, url, 503, "Service Unavailable");
    contents.emit("did-navigate", {}, url, 404, "Not Found");
    contents.emit("did-navigate", {}, url, 200, "OK");
    expect(seen).toEqual([
      ["document-load-failed", { url, error: "ERR_INTERNET_DISCONNECTED" }],
      ["document-load-failed", { url, error: "ERR_NAME_NOT_RESOLVED" }],
      ["document-load-failed", { url, status: 503 }],
      ["document-load-failed", { url, status: 404 }],
      ["document-loaded", url],
    ]);
  });

  it("tells of renderer ends and hangs, and forgets the history through Electron's own", async () => {
    const { window, contents, seen } = await created();
    // The notice carries the reason alone; the exit code is not passed on.
    contents.emit("render-process-gone", {}, { reason: "killed", exitCode: 9 });
    await window.webContents.clearHistory();
    expect(contents.navigationHistory.clear).toHaveBeenCalledOnce();
    contents.emit("unresponsive");
    contents.emit("responsive");
    expect(seen).toEqual([["renderer-ended", "killed"], ["unresponsive"], ["responsive"]]);
  });
});

describe("window placement", () => {
  it("gives the bounds a maximised window returns to, and tells of every move and resize", async () => {
    const window = await runtime.windows.create({});
    const native = electron.FakeBrowserWindow.windows[0] as InstanceType<
      typeof electron.FakeBrowserWindow
    >;
    native.maximized = true;
    // The 800 by 600 of the normal bounds, not the 1000 by 700 the window has now: saving the
    // latter would lose the size to return to.
    expect(await window.getPlacement()).toEqual({
      bounds: { x: 10, y: 20, width: 800, height: 600 },
      maximized: true,
    });
    const changes = vi.fn();
    const closing = vi.fn();
    window.on("placement-changed", changes);
    window.on("close", closing);
    // The first four each give one placement notice; "close" gives none and reaches its own
    // listener instead, hence 4 and 1 below.
    for (const event of ["move", "resize", "maximize", "unmaximize", "close"]) {
      native.emit(event);
    }
    expect(changes).toHaveBeenCalledTimes(4);
    expect(closing).toHaveBeenCalledOnce();
  });

  it("maximises a window created maximised when it is shown, not before", async () => {
    const window = await runtime.windows.create({ show: false, maximized: true, width: 800 });
    const native = electron.FakeBrowserWindow.windows[0] as InstanceType<
      typeof electron.FakeBrowserWindow
    >;
    // "maximized" is our own option and is not handed to Electron; the runtime remembers it for
    // the first show.
    expect(native.options).toEqual({ show: false, width: 800 });
    expect(native.maximize).not.toHaveBeenCalled();
    await window.show();
    // Shown twice on purpose: maximising belongs to the first show, so a later one leaves the
    // window's size alone.
    await window.show();
    expect(native.maximize).toHaveBeenCalledOnce();
    // The call order is one counter across all mocks, so a smaller number means an earlier call.
    // Had show not been called, the fallback 0 would make the comparison fail.
    expect(native.maximize.mock.invocationCallOrder[0]).toBeLessThan(
      native.show.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it("places a window the page opens by the rule, with the size its features ask for", async () => {
    const window = await runtime.windows.create({});
    const rule = vi.fn(() => ({ x: 45, y: 55, width: 600, height: 400 }));
    window.webContents.setWindowOpenHandler(({ url }) =>
      url.startsWith("https://app.example/") ? "allow" : "deny",
    );
    window.webContents.setNewWindowBounds(rule);
    const [native] = electron.FakeBrowserWindow.windows;
    const open = native?.webContents.openHandler;

    // The features string has a space, capitals and a key that is not a size: width=600 and
    // HEIGHT=400 are both read, left=0 is ignored, and the position comes from the rule.
    expect(
      open?.({ url: "https://app.example/a", features: "width=600, HEIGHT=400,left=0" } as never),
    ).toEqual({
      action: "allow",
      overrideBrowserWindowOptions: { x: 45, y: 55, width: 600, height: 400 },
    });
    // A denied address gets no bounds, and the rule is not asked about it, which the exactly-once
    // expectation below confirms.
    expect(open?.({ url: "https://elsewhere.example/", features: "" } as never)).toEqual({
      action: "deny",
    });
    expect(rule).toHaveBeenCalledExactlyOnceWith({
      asked: { width: 600, height: 400 },
      opener: { x: 10, y: 20, width: 1000, height: 700 },
      workArea: { x: -1920, y: 0, width: 1920, height: 1040 },
    });

    // Electron makes the child itself and reports it through did-create-window; the test plays
    // both steps. The child must then hold the opener's handler and bounds rule. With empty
    // features the rule is told of no asked size.
    const child = new electron.FakeBrowserWindow({});
    native?.webContents.emit("did-create-window", child, { url: "https://app.example/a" });
    child.webContents.openHandler?.({ url: "https://app.example/b", features: "" } as never);
    expect(rule).toHaveBeenLastCalledWith(expect.objectContaining({ asked: {} }));
  });
});

describe("windows", () => {
  it("maps our options onto BrowserWindow's, leaving out what Electron no longer has", async () => {
    await runtime.windows.create({
      width: 1080,
      height: 768,
      show: false,
      x: undefined,
      webPreferences: {
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        webaudio: true,
        enableRemoteModule: false,
        nativeWindowOpen: true,
        webviewTag: false,
      },
    });
    // webaudio, enableRemoteModule and nativeWindowOpen must be gone. toEqual takes an undefined
    // property as absent, so x may be either here.
    expect(electron.FakeBrowserWindow.windows[0]?.options).toEqual({
      width: 1080,
      height: 768,
      show: false,
      webPreferences: {
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
        webviewTag: false,
      },
    });
  });

  it("answers the window-open request with Electron's action record", async () => {
    const window = await runtime.windows.create({});
    window.webContents.setWindowOpenHandler(({ url }) =>
      url.startsWith("https:") ? "allow" : "deny",
    );
    const handler = electron.FakeBrowserWindow.windows[0]?.webContents.openHandler;
    expect(handler?.({ url: "https://a.example/" })).toEqual({ action: "allow" });
    expect(handler?.({ url: "file:///etc/passwd" })).toEqual({ action: "deny" });
  });

  it("hands the handler on to every window opened from the window, to any depth", async () => {
    const window = await runtime.windows.create({});
    window.webContents.setWindowOpenHandler(({ url }) =>
      url.startsWith("https://app.example/") ? "allow" : "deny",
    );
    const [native] = electron.FakeBrowserWindow.windows;
    const child = new electron.FakeBrowserWindow({});
    native?.webContents.emit("did-create-window", child, { url: "https://app.example/a" });
    const grandchild = new electron.FakeBrowserWindow({});
    // Emitted on the child, not on the first window: this reaches the grandchild only if the
    // runtime also listens on windows it did not create itself.
    child.webContents.emit("did-create-window", grandchild, { url: "https://app.example/b" });

    for (const opened of [child, grandchild]) {
      expect(opened.webContents.openHandler?.({ url: "https://elsewhere.example/" })).toEqual({
        action: "deny",
      });
      expect(opened.webContents.openHandler?.({ url: "https://app.example/c" })).toEqual({
        action: "allow",
      });
    }
  });

  it("loads with the user agent and waits for the first ready-to-show", async () => {
    const window = await runtime.windows.create({ show: false });
    const native = electron.FakeBrowserWindow.windows[0];
    await window.webContents.loadURL("https://a.example/", { userAgent: "UA" });
    expect(native?.webContents.loadURL).toHaveBeenCalledWith("https://a.example/", {
      userAgent: "UA",
    });

    let shown = false;
    void window.whenReadyToShow().then(() => {
      shown = true;
    });
    // Gives a promise that had resolved too early the chance to run its callback, so the false
    // below means something.
    await Promise.resolve();
    expect(shown).toBe(false);
    native?.emit("ready-to-show");
    // One microtask turn is enough as long as the event settles the returned promise directly;
    // further promise layers would need more turns.
    await Promise.resolve();
    expect(shown).toBe(true);
  });

  it("finds windows by id and focus, one handle per window, none for a destroyed one", async () => {
    const created = await runtime.windows.create({});
    const native = electron.FakeBrowserWindow.windows[0];
    electron.FakeBrowserWindow.focusedWindow = native ?? null;

    // Compared by identity: the runtime keeps one handle per native window, so callers may compare
    // handles and listeners stay on the same object.
    expect(runtime.windows.fromId(created.id)).toBe(created);
    expect(runtime.windows.focused()).toBe(created);
    expect(runtime.windows.all()).toEqual([created]);
    expect(await created.getPosition()).toEqual({ x: 10, y: 20 });

    if (native) native.destroyed = true;
    // The fake still finds the window by its id, so the undefined comes from the runtime's own
    // look at isDestroyed.
    expect(runtime.windows.fromId(created.id)).toBeUndefined();
    expect(await created.isVisible()).toBe(false);
  });

  // The window ends up not minimised in both rows, so the count of restore calls is what tells
  // them apart: 1 for a minimised window, 0 for one that is not.
  it.each([
    [true, 1],
    [false, 0],
  ])("focusing a window minimised %s restores it %i times first", async (minimized, restores) => {
    const created = await runtime.windows.create({});
    const native = electron.FakeBrowserWindow.windows[0] as InstanceType<
      typeof electron.FakeBrowserWindow
    >;
    native.minimized = minimized;
    await created.focus();
    expect(native.restore).toHaveBeenCalledTimes(restores);
    expect(native.focus).toHaveBeenCalledOnce();
    expect(native.minimized).toBe(false);
  });
});

describe("session", () => {
  const URLS = ["http://localhost:8765/*", "http://127.0.0.1:8765/*"];

  it.each([
    ["no change", {}, {}],
    ["a replacement", { responseHeaders: { A: ["1"] } }, { responseHeaders: { A: ["1"] } }],
  ])("passes %s to Electron's callback", (_case, answer, expected) => {
    // The same hook call is expected in both rows; an empty answer has to reach Electron as an
    // empty record, which leaves the response's headers as they are.
    const hook = vi.fn(() => answer);
    runtime.session.setHeadersReceivedHook(hook, URLS);
    const callback = vi.fn();
    electron.webRequest.listener?.(
      { url: "http://localhost:8765/", responseHeaders: { B: ["2"] } },
      callback,
    );

    expect(hook).toHaveBeenCalledWith({
      url: "http://localhost:8765/",
      responseHeaders: { B: ["2"] },
    });
    // Exactly once, because Electron holds the response until its callback is called.
    expect(callback).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it("asks Electron for the hook's addresses only, and refuses a pattern it would misread", () => {
    runtime.session.setHeadersReceivedHook(() => ({}), URLS);
    expect(electron.webRequest.onHeadersReceived).toHaveBeenCalledExactlyOnceWith(
      { urls: URLS },
      expect.any(Function),
    );
    // The pattern differs from the accepted ones in having no port. It is refused before anything
    // is registered, so the count below stays at one.
    expect(() =>
      runtime.session.setHeadersReceivedHook(() => ({}), ["http://localhost/*"]),
    ).toThrow("Not an address pattern every runtime reads alike: http://localhost/*");
    expect(electron.webRequest.onHeadersReceived).toHaveBeenCalledOnce();
  });

  it("still answers the response when the hook fails", () => {
    runtime.session.setHeadersReceivedHook(() => {
      throw new Error("hook failed");
    }, URLS);
    const callback = vi.fn();
    // Two things must hold together: the error still reaches the caller, and the callback has been
    // given an empty answer, since without one the response would stay pending.
    expect(() => electron.webRequest.listener?.({ url: "http://x/" }, callback)).toThrow(
      "hook failed",
    );
    expect(callback).toHaveBeenCalledExactlyOnceWith({});
  });
});

describe("permissions", () => {
  type RequestHandler = (
    contents: unknown,
    permission: string,
    callback: (granted: boolean) => void,
    details: { requestingUrl: string; externalURL?: string },
  ) => void;
  type CheckHandler = (contents: unknown, permission: string, origin: string) => boolean;

  it("asks our handler on every request and check, with the asking frame's origin", () => {
    // Grants a single permission, so the answers show that the name asked for arrives and that the
    // handler's result is what Electron gets.
    const handler = vi.fn(({ permission }: { permission: string }) => permission === "fullscreen");
    runtime.session.setPermissionHandler(handler);
    const [request] = session.defaultSession.setPermissionRequestHandler.mock.calls[0] as [
      RequestHandler,
    ];
    const [check] = session.defaultSession.setPermissionCheckHandler.mock.calls[0] as [
      CheckHandler,
    ];

    const answers: boolean[] = [];
    request({}, "fullscreen", (granted) => answers.push(granted), {
      requestingUrl: "https://app.example/doc?id=1",
    });
    request({}, "media", (granted) => answers.push(granted), {
      requestingUrl: "https://ads.example/frame",
    });
    // Carries the address to be opened besides the asking one; it is handed on as externalUrl, a
    // field the other records do not have.
    request({}, "openExternal", (granted) => answers.push(granted), {
      requestingUrl: "https://app.example/doc",
      externalURL: "mailto:someone@example.com",
    });
    // A check answers by return value instead of a callback and may come without contents. Its
    // origin loses the trailing slash, so a handler can compare requests and checks alike.
    answers.push(check(null, "fullscreen", "https://app.example/"));
    // "null" is how an opaque origin is written; the handler is given an empty string for it.
    answers.push(check(null, "notifications", "null"));

    expect(answers).toEqual([true, false, false, true, false]);
    expect(handler.mock.calls).toEqual([
      [{ permission: "fullscreen", origin: "https://app.example", kind: "request" }],
      [{ permission: "media", origin: "https://ads.example", kind: "request" }],
      [
        {
          permission: "openExternal",
          origin: "https://app.example",
          kind: "request",
          externalUrl: "mailto:someone@example.com",
        },
      ],
      [{ permission: "fullscreen", origin: "https://app.example", kind: "check" }],
      [{ permission: "notifications", origin: "", kind: "check" }],
    ]);
  });
});

describe("menu, shell, dialog and requests", () => {
  it("builds the menu from the template, handing the clicked item to our handler", () => {
    const click = vi.fn();
    runtime.menu.setApplicationMenu([
      { role: "editMenu" },
      { role: "help", submenu: [{ label: "Documentation", click }] },
    ]);
    const [template] = Menu.buildFromTemplate.mock.calls[0] as [
      Array<{ role?: string; submenu?: Array<{ label: string; click: (item: unknown) => void }> }>,
    ];
    expect(template.map((item) => item.role)).toEqual(["editMenu", "help"]);
    const item = { enabled: true };
    // Plays Electron's click on the nested item, which shows that handlers inside a submenu are
    // carried over as well.
    template[1]?.submenu?.[0]?.click(item);
    expect(click).toHaveBeenCalledWith(item);
    // The fake's build step wraps the template in a record, so this shows that the built menu is
    // installed, not the bare template.
    expect(Menu.setApplicationMenu).toHaveBeenCalledWith({ template });
  });

  it("opens external addresses bringing the browser forward, shows error boxes, takes requests", async () => {
    await runtime.shell.openExternal("https://a.example/");
    await runtime.dialog.showErrorBox("Title", "Message");
    const listener = vi.fn();
    runtime.requests.on("app-update:check-for-update", listener);
    ipcMain.emit("app-update:check-for-update", {});

    expect(shell.openExternal).toHaveBeenCalledWith("https://a.example/", { activate: true });
    expect(dialog.showErrorBox).toHaveBeenCalledWith("Title", "Message");
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe("updater", () => {
  it("applies the settings and maps the check result", async () => {
    // Plain assignments on our side have to reach Electron's updater object, which the next
    // expectation reads directly.
    runtime.updater.autoDownload = false;
    runtime.updater.allowPrerelease = true;
    expect(electron.updater).toMatchObject({ autoDownload: false, allowPrerelease: true });

    // The null of a check without a result becomes undefined.
    expect(await runtime.updater.checkForUpdates()).toBeUndefined();
    electron.updater.checkForUpdates.mockResolvedValueOnce({
      isUpdateAvailable: true,
      updateInfo: { version: "2.1.0", files: [] },
      downloadPromise: null,
    });
    // The download promise is left out of the result, so a caller follows the download through the
    // events.
    expect(await runtime.updater.checkForUpdates()).toEqual({
      isUpdateAvailable: true,
      updateInfo: { version: "2.1.0", files: [] },
    });
    await runtime.updater.downloadUpdate();
    runtime.updater.quitAndInstall();
    expect(electron.updater.downloadUpdate).toHaveBeenCalledOnce();
    expect(electron.updater.quitAndInstall).toHaveBeenCalledOnce();
  });

  it("forwards the seven events", () => {
    const seen: unknown[] = [];
    const events = [
      "checking-for-update",
      "error",
      "update-cancelled",
      "update-available",
      "update-not-available",
      "update-downloaded",
      "download-progress",
    ] as const;
    // Each notice is stored with all its arguments, so one lost or added on the way would show;
    // "error" is the one event here with two.
    for (const event of events) {
      runtime.updater.on(event, (...args: unknown[]) => seen.push([event, ...args]));
    }
    const err = new Error("feed down");
    electron.updater.emit("checking-for-update");
    electron.updater.emit("error", err, "message");
    electron.updater.emit("update-cancelled", { version: "1" });
    electron.updater.emit("update-available", { version: "2" });
    electron.updater.emit("update-not-available", { version: "3" });
    electron.updater.emit("update-downloaded", { version: "4", downloadedFile: "/f" });
    electron.updater.emit("download-progress", { percent: 50 });
    expect(seen).toEqual([
      ["checking-for-update"],
      ["error", err, "message"],
      ["update-cancelled", { version: "1" }],
      ["update-available", { version: "2" }],
      ["update-not-available", { version: "3" }],
      ["update-downloaded", { version: "4", downloadedFile: "/f" }],
      ["download-progress", { percent: 50 }],
    ]);
    // toContain compares by identity: the listener must get the very error object that was
    // emitted, not a copy that looks the same.
    expect(seen[1]).toContain(err);
  });
});

describe("the window factory over Electron", () => {
  it("asks Electron for a clamped, hidden, sandboxed window and shows it at ready-to-show", async () => {
    const { Runtimes } = await import("../Runtimes.js");
    // Set before the factory is imported, so the runtime is in place for whatever in it asks for
    // one.
    Runtimes.set(runtime);
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { MainAppWindowFactory, WINDOW_OPTIONS } = await import("../../MainAppWindowFactory.js");

    // Not awaited yet: the test itself has to emit ready-to-show before it can await the result.
    const created = MainAppWindowFactory.createWindow(WINDOW_OPTIONS, "https://app.example/");
    // The window is created asynchronously, so the test waits until the fake has recorded it.
    await vi.waitFor(() => expect(electron.FakeBrowserWindow.windows).toHaveLength(1));
    const native = electron.FakeBrowserWindow.windows[0];
    expect(native?.options).toEqual({
      backgroundColor: "#FFF",
      width: 1080,
      height: 768,
      minWidth: 300,
      minHeight: 400,
      show: false,
      icon: WINDOW_OPTIONS.icon,
      webPreferences: {
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        nodeIntegrationInWorker: false,
        contextIsolation: true,
        sandbox: true,
        defaultEncoding: "UTF-8",
        webSecurity: true,
        webviewTag: false,
      },
    });
    await vi.waitFor(() =>
      expect(native?.webContents.loadURL).toHaveBeenCalledWith("https://app.example/", {
        userAgent: "UA Safari",
      }),
    );
    // The address has been loaded by now and the window is still hidden; it is the event below
    // that shows it.
    expect(native?.show).not.toHaveBeenCalled();
    native?.emit("ready-to-show");
    await created;
    expect(native?.show).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
