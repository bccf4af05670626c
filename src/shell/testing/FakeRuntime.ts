import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  AppEventName,
  AppEvents,
  DisplayArea,
  HeadersReceivedAnswer,
  HeadersReceivedDetails,
  HeadersReceivedHook,
  MenuTemplate,
  PermissionHandler,
  Runtime,
  RuntimeApp,
  RuntimeDialog,
  RuntimeMenu,
  RuntimeRequests,
  RuntimeScreen,
  RuntimeSession,
  RuntimeShell,
  RuntimeVersions,
  Size,
  WindowRequest,
} from "../runtime/Runtime.js";
import { UrlPatterns } from "../runtime/UrlPatterns.js";

import { FakeUpdateClient } from "./FakeUpdateClient.js";
import { FakeWindows } from "./FakeWindows.js";
import { Listeners } from "./Listeners.js";

/** An in-memory runtime for tests: everything the shell asks is recorded or scriptable. */
export class FakeRuntime implements Runtime {
  public readonly productToken = "Fake";

  public hasSingleInstanceLock = true;
  public appPath = "/opt/quirn/resources/app";
  public appVersion = "2.0.103";
  public versions: RuntimeVersions = {
    engineName: "Chrome",
    engineVersion: "142.0.0.0",
    runtimeName: "Fake",
    runtimeVersion: "1.2.3",
  };
  public displaySize: Size = { width: 1920, height: 1080 };
  /** The displays, the primary first; by default one, the size of `displaySize`. */
  public displays: ReadonlyArray<DisplayArea> = [
    {
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    },
  ];
  /** A directory of its own that does not exist until the shell writes into it. */
  public configDir = join(tmpdir(), `quirn-fake-config-${randomUUID()}`);
  /** Windows fire ready-to-show right after a load starts; turn off to fire it by hand. */
  public readyToShowOnLoad = true;
  /** When set, every load fails with it, unless a window's contents say otherwise. */
  public loadFailure: Error | undefined;
  public openExternalFailure: Error | undefined;
  public devToolsExtensionFailure: Error | undefined;

  public lockRequests = 0;
  public readonly switches: Array<{ name: string; value: string | undefined }> = [];
  public hardwareAccelerationDisabled = false;
  public readonly devToolsExtensions: string[] = [];
  public quits = 0;
  public readonly exits: number[] = [];
  public readonly externalOpens: string[] = [];
  public readonly menus: MenuTemplate[] = [];
  public readonly errorBoxes: Array<{ title: string; content: string }> = [];
  public headersHook: HeadersReceivedHook | undefined;
  /** The addresses the header hook asked for. */
  public headersHookUrls: ReadonlyArray<string> = [];
  public permissionHandler: PermissionHandler | undefined;

  public readonly windows = new FakeWindows(this);
  public readonly updater = new FakeUpdateClient();

  private readonly appListeners = new Listeners<AppEventName>();
  private readyFired = false;
  private readonly requestListeners = new Listeners<WindowRequest>();

  public readonly app: RuntimeApp = {
    requestSingleInstanceLock: () => {
      this.lockRequests++;
      return this.hasSingleInstanceLock;
    },
    on: (event, listener) => {
      this.appListeners.add(event, listener);
      if (event === "ready" && this.readyFired) {
        // as a runtime does for a late ready listener
        queueMicrotask(() => (listener as AppEvents["ready"])());
      }
    },
    quit: () => {
      this.quits++;
    },
    exit: (code) => {
      this.exits.push(code);
    },
    disableHardwareAcceleration: () => {
      this.hardwareAccelerationDisabled = true;
    },
    appendSwitch: (name, value) => {
      this.switches.push({ name, value });
    },
    loadDevToolsExtension: async (path) => {
      this.devToolsExtensions.push(path);
      if (this.devToolsExtensionFailure !== undefined) {
        throw this.devToolsExtensionFailure;
      }
    },
    getAppPath: () => this.appPath,
    getVersion: () => this.appVersion,
    getConfigDir: () => this.configDir,
    getVersions: () => this.versions,
  };

  public readonly screen: RuntimeScreen = {
    getPrimaryDisplay: async () => ({ size: this.displaySize }),
    getDisplays: async () => this.displays,
  };

  public readonly session: RuntimeSession = {
    setHeadersReceivedHook: (hook, urls) => {
      UrlPatterns.check(urls);
      this.headersHook = hook;
      this.headersHookUrls = urls;
    },
    setPermissionHandler: (handler) => {
      this.permissionHandler = handler;
    },
  };

  public readonly menu: RuntimeMenu = {
    setApplicationMenu: (template) => {
      this.menus.push(template);
    },
  };

  public readonly shell: RuntimeShell = {
    openExternal: async (url) => {
      this.externalOpens.push(url);
      if (this.openExternalFailure !== undefined) {
        throw this.openExternalFailure;
      }
    },
  };

  public readonly dialog: RuntimeDialog = {
    showErrorBox: async (title, content) => {
      this.errorBoxes.push({ title, content });
    },
  };

  public readonly requests: RuntimeRequests = {
    on: (request, listener) => this.requestListeners.add(request, listener),
  };

  public emit<E extends AppEventName>(event: E, ...args: Parameters<AppEvents[E]>): void {
    if (event === "ready") {
      this.readyFired = true;
    }
    this.appListeners.emit(event, args);
  }

  public listenerCount(event: AppEventName): number {
    return this.appListeners.count(event);
  }

  public sendRequest(request: WindowRequest): void {
    this.requestListeners.emit(request, []);
  }

  /**
   * Passes one response through the installed header hook when it asked for its address, which
   * is matched as a browser writes it (host in lower case, default port left out).
   */
  public receiveHeaders(details: HeadersReceivedDetails): HeadersReceivedAnswer {
    const url = URL.parse(details.url)?.href ?? details.url;
    if (this.headersHook === undefined || !UrlPatterns.matches(this.headersHookUrls, url)) {
      return {};
    }
    return this.headersHook(details);
  }
}
