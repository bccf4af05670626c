/**
 * The desktop web-shell runtime as the shell sees it. Every shell unit reaches windows, the web
 * session, menus, dialogs and the update client only through this interface (read from
 * `Runtimes`), so the shell can run on Electron, on a browser driven over the DevTools protocol,
 * or on the in-memory fake of the tests.
 *
 * Records are plain data. Operations a remote-controlled browser can only answer after a round
 * trip are asynchronous; event registrations and the header hook's answer are synchronous.
 */
export interface Runtime {
  /** The product token the runtime adds to its user agent, e.g. "Electron". */
  readonly productToken: string;
  readonly app: RuntimeApp;
  readonly windows: RuntimeWindows;
  readonly screen: RuntimeScreen;
  readonly session: RuntimeSession;
  readonly menu: RuntimeMenu;
  readonly shell: RuntimeShell;
  readonly dialog: RuntimeDialog;
  readonly requests: RuntimeRequests;
  readonly updater: UpdateClient;
}

/** Lifecycle events of the application. */
export interface AppEvents {
  /** The runtime is ready; fires once. Registering after it fired still calls the listener. */
  ready: () => void;
  /** Another process of the application was started; `argv` is its command line. */
  "second-instance": (argv: ReadonlyArray<string>) => void;
  "window-all-closed": () => void;
  /** The operating system asks the application to come forward (dock icon clicked). */
  activate: () => void;
  /** The system says the network is back: a connection came up after there was none. */
  online: () => void;
}

export type AppEventName = keyof AppEvents;

export interface RuntimeVersions {
  /** Name and version of the web-content engine, e.g. "Chrome" and "142.0.7444.52". */
  readonly engineName: string;
  readonly engineVersion: string;
  /** Name and version of the web-shell runtime itself, e.g. "Electron" and "40.1.0". */
  readonly runtimeName: string;
  readonly runtimeVersion: string;
}

export interface RuntimeApp {
  /** Asks for the single-instance lock; true when this process holds it. Called once, at load. */
  requestSingleInstanceLock(): boolean;
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void;
  /** Asks the runtime to quit (windows close, then the process ends). */
  quit(): void;
  /**
   * Ends the process with the given status, without closing windows first. A runtime whose
   * windows live in processes of their own (a browser) ends those first, bounded by a few
   * seconds, so that none outlives the shell.
   */
  exit(code: number): void;
  /** Switches off hardware acceleration; only effective before ready. */
  disableHardwareAcceleration(): void;
  /** Appends a switch to the web engine's command line, e.g. "disable-site-isolation-trials". */
  appendSwitch(name: string, value?: string): void;
  /** Registers a developer-tools extension from a directory. */
  loadDevToolsExtension(path: string): Promise<void>;
  /** The directory (or packed archive) holding the application's files. */
  getAppPath(): string;
  /** The application version from the application's package metadata. */
  getVersion(): string;
  /**
   * The directory of the shell's own settings, never the legacy repository: Electron's
   * "userData", the directory above the Chromium runtime's profile.
   */
  getConfigDir(): string;
  getVersions(): RuntimeVersions;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Position {
  readonly x: number;
  readonly y: number;
}

export interface Display {
  /** The display's full size in device-independent pixels (not only the work area). */
  readonly size: Size;
}

/** A screen area in device-independent pixels. */
export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a display is on the desktop, and the part of it windows may take. */
export interface DisplayArea {
  readonly bounds: Rectangle;
  /** Without the task bars and docks. */
  readonly workArea: Rectangle;
}

export interface RuntimeScreen {
  getPrimaryDisplay(): Promise<Display>;
  /** The displays there are now, the primary one first. */
  getDisplays(): Promise<ReadonlyArray<DisplayArea>>;
}

/**
 * Web preferences of a window. Runtime-neutral: a binding passes on what its runtime knows and
 * documents where a preference is its runtime's fixed behaviour instead.
 */
export interface WebPreferences {
  /** Script bridge (Node integration) into the main frame, sub-frames and workers. */
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  nodeIntegrationInWorker?: boolean;
  contextIsolation?: boolean;
  sandbox?: boolean;
  defaultEncoding?: string;
  webSecurity?: boolean;
  webaudio?: boolean;
  /** Access from page content to objects of the shell process. */
  enableRemoteModule?: boolean;
  /** Windows opened by page content are real runtime windows (through the new-window handler). */
  nativeWindowOpen?: boolean;
  /** Embedded guest-view elements. */
  webviewTag?: boolean;
  /** Script run in pages before their own; absent for none. */
  preload?: string;
}

export interface WindowOptions {
  backgroundColor?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  /** Opens the window maximised; its bounds are those it returns to. */
  maximized?: boolean;
  show?: boolean;
  icon?: string;
  webPreferences?: WebPreferences;
}

export interface WindowOpenRequest {
  /** The address page content asked to open in a new window. */
  readonly url: string;
}

/** A window that page content opens, as the runtime is about to place it. */
export interface NewWindowRequest {
  /** The size the page asked for in its `window.open` features, if it did. */
  readonly asked: { readonly width?: number; readonly height?: number };
  /** The window it opens from. */
  readonly opener: Rectangle;
  /** The work area of the display the opener is on. */
  readonly workArea: Rectangle;
}

export type NewWindowBoundsRule = (request: NewWindowRequest) => Rectangle;

/** "deny" cancels the new window; "allow" lets the runtime open it with its own defaults. */
export type WindowOpenAction = "allow" | "deny";

export type WindowOpenHandler = (request: WindowOpenRequest) => WindowOpenAction;

export interface LoadURLOptions {
  readonly userAgent?: string;
}

/** A document of the main frame that did not load. */
export interface DocumentLoadFailure {
  /** The address whose document failed. */
  readonly url: string;
  /** The network error without its "net::" prefix, e.g. "ERR_CONNECTION_REFUSED". */
  readonly error?: string;
  /** Instead of an error: the status of an answer of 400 or more. */
  readonly status?: number;
}

/** Notices of a window's content; only of its main frame, never of sub-resources. */
export interface WebContentsEvents {
  /**
   * The main frame's document failed: a network error, or an answer with an error status.
   * Also for a load the shell asked for, whose `loadURL` fails with the network error.
   */
  "document-load-failed": (failure: DocumentLoadFailure) => void;
  /** The main frame's document loaded, with an answer below 400. */
  "document-loaded": (url: string) => void;
  /**
   * The page's renderer ended; `reason` in Electron's words: "crashed", "killed", "oom",
   * "launch-failed", "integrity-failure", "abnormal-exit".
   */
  "renderer-ended": (reason: string) => void;
  /** The page has not answered for a few seconds (a script that never yields). */
  unresponsive: () => void;
  /** An unresponsive page answers again. */
  responsive: () => void;
}

export type WebContentsEventName = keyof WebContentsEvents;

export interface RuntimeWebContents {
  /** The default user agent of this content, including the runtime's product token. */
  getUserAgent(): Promise<string>;
  /** Loads an address; fails when the load fails. */
  loadURL(url: string, options?: LoadURLOptions): Promise<void>;
  /**
   * Sets the one handler asked whenever page content wants a new window. A window the handler
   * lets open gets the same handler, so every window opened from this one follows its rule.
   */
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  /**
   * Sets the rule that places each window page content opens and the open handler lets open;
   * handed on like the handler.
   */
  setNewWindowBounds(rule: NewWindowBoundsRule): void;
  /** Forgets the pages before the current one: going back cannot return to them. */
  clearHistory(): Promise<void>;
  on<E extends WebContentsEventName>(event: E, listener: WebContentsEvents[E]): void;
}

/** A window's place: its bounds when not maximised, and whether it is. */
export interface WindowPlacement {
  readonly bounds: Rectangle;
  readonly maximized: boolean;
}

export interface WindowEvents {
  /** Moved, resized, maximised or restored. */
  "placement-changed": () => void;
  /** About to close; its placement can still be read. */
  close: () => void;
}

export type WindowEventName = keyof WindowEvents;

export interface RuntimeWindow {
  /** Positive integer, unique among open windows. */
  readonly id: number;
  readonly webContents: RuntimeWebContents;
  show(): Promise<void>;
  /** Brings the window forward with the keyboard focus; a minimised window is restored first. */
  focus(): Promise<void>;
  isVisible(): Promise<boolean>;
  getPosition(): Promise<Position>;
  getPlacement(): Promise<WindowPlacement>;
  /** Notices of the window itself. */
  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
  /** Completes at the window's first ready-to-show notice, also when that came before the call. */
  whenReadyToShow(): Promise<void>;
}

export interface RuntimeWindows {
  /** Creates a window from the options; hidden when `show` is false. */
  create(options: WindowOptions): Promise<RuntimeWindow>;
  /** The application's open windows, in the runtime's order. */
  all(): ReadonlyArray<RuntimeWindow>;
  fromId(id: number): RuntimeWindow | undefined;
  /** The window with the keyboard focus, if one of ours has it. */
  focused(): RuntimeWindow | undefined;
}

export type ResponseHeaders = Readonly<Record<string, ReadonlyArray<string>>>;

export interface HeadersReceivedDetails {
  /** The request's address. */
  readonly url: string;
  readonly responseHeaders: ResponseHeaders;
}

/** No `responseHeaders`: the response passes unchanged. Otherwise they replace all headers. */
export interface HeadersReceivedAnswer {
  readonly responseHeaders?: ResponseHeaders;
}

export type HeadersReceivedHook = (details: HeadersReceivedDetails) => HeadersReceivedAnswer;

/** A page's question about one permission, in the runtime's names of permissions. */
export interface PermissionQuestion {
  /** E.g. "media", "notifications", "fullscreen". */
  readonly permission: string;
  /** The origin of the frame that asks; empty when it has none. */
  readonly origin: string;
  /** "request": the page asks to be given it; "check": whether it has it now. */
  readonly kind: "request" | "check";
  /** With "openExternal": the address another program is asked to open. */
  readonly externalUrl?: string;
}

/** True grants the permission; the answer is given at once. */
export type PermissionHandler = (question: PermissionQuestion) => boolean;

export interface RuntimeSession {
  /**
   * Sets the one hook of the default session on received response headers. It is asked only
   * about responses whose address matches one of `urls` (in the form of `UrlPatterns`); all
   * others pass unchanged, without waiting for the shell.
   */
  setHeadersReceivedHook(hook: HeadersReceivedHook, urls: ReadonlyArray<string>): void;
  /**
   * Sets the one handler of the default session's permission requests and checks. A runtime
   * that asks the user itself, as a browser does, keeps doing so.
   */
  setPermissionHandler(handler: PermissionHandler): void;
}

/** The standard menus the runtime fills with its own default entries. */
export type MenuRole = "appMenu" | "fileMenu" | "editMenu" | "viewMenu" | "windowMenu" | "help";

/** A menu entry as handed to its click handler; setting `enabled` greys it out or back. */
export interface MenuEntry {
  enabled: boolean;
}

export interface MenuItemTemplate {
  readonly role?: MenuRole;
  readonly label?: string;
  /** Replaces the role's default entries when given. */
  readonly submenu?: ReadonlyArray<MenuItemTemplate>;
  readonly click?: (entry: MenuEntry) => void;
}

export type MenuTemplate = ReadonlyArray<MenuItemTemplate>;

export interface RuntimeMenu {
  /** Builds the template and installs it as the application menu. */
  setApplicationMenu(template: MenuTemplate): void;
}

export interface RuntimeShell {
  /** Opens the address in the user's default browser and brings that browser forward. */
  openExternal(url: string): Promise<void>;
}

export interface RuntimeDialog {
  /** Shows a modal error box; completes when the user has dismissed it. */
  showErrorBox(title: string, content: string): Promise<void>;
}

/** Requests window content may send to the shell. */
export type WindowRequest = "app-update:check-for-update" | "app-update:quit-and-install";

export interface RuntimeRequests {
  on(request: WindowRequest, listener: () => void): void;
}

/** What the release feed says about a version; `version` is its version text. */
export interface UpdateInfo {
  readonly version?: string;
  readonly releaseDate?: string;
  readonly releaseName?: string | null;
  readonly [key: string]: unknown;
}

export interface UpdateProgress {
  /** Share done, 0 to 100. */
  readonly percent: number;
  readonly bytesPerSecond?: number;
  readonly transferred?: number;
  readonly total?: number;
}

export interface UpdateCheckResult {
  readonly isUpdateAvailable: boolean;
  readonly updateInfo: UpdateInfo;
}

export interface UpdateClientEvents {
  "checking-for-update": () => void;
  error: (err: Error) => void;
  "update-cancelled": (info: UpdateInfo) => void;
  "update-available": (info: UpdateInfo) => void;
  "update-not-available": (info: UpdateInfo) => void;
  "update-downloaded": (info: UpdateInfo) => void;
  "download-progress": (progress: UpdateProgress) => void;
}

export type UpdateClientEventName = keyof UpdateClientEvents;

export interface UpdateClient {
  /** Whether an offered version downloads by itself. */
  autoDownload: boolean;
  allowPrerelease: boolean;
  /** Asks the release feed; absent when the client has nothing to check (e.g. not packaged). */
  checkForUpdates(): Promise<UpdateCheckResult | undefined>;
  /** Downloads the version offered by the last check. */
  downloadUpdate(): Promise<void>;
  /** Quits the application and installs the downloaded version. */
  quitAndInstall(): void;
  on<E extends UpdateClientEventName>(event: E, listener: UpdateClientEvents[E]): void;
}
