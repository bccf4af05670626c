/*
 * Answers the shell's runtime calls with Electron's main-process modules, as one object made of
 * small closures. Many pass a call straight on; the others reshape data at the border, so that
 * displays, headers, permission questions and menus cross it as plain records. The default session
 * and the screen are reached when a call comes in, not while the object is built, because Electron
 * offers them once the app is ready.
 */
import {
  app,
  dialog,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  screen,
  session,
  shell,
} from "electron";
import type {
  AppEventName,
  AppEvents,
  HeadersReceivedAnswer,
  MenuItemTemplate,
  MenuTemplate,
  Runtime,
} from "../Runtime.js";
import { UrlPatterns } from "../UrlPatterns.js";
import { ElectronOnlineNotices } from "./ElectronOnlineNotices.js";
import { ElectronUpdateClient } from "./ElectronUpdateClient.js";
import { ElectronWindows } from "./ElectronWindows.js";

/** The runtime over Electron's main-process modules; the only binding that imports them. */
export class ElectronRuntime {
  public static create(): Runtime {
    const online = new ElectronOnlineNotices();
    return {
      productToken: "Electron",
      app: {
        requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
        on: (event, listener) => ElectronRuntime.onAppEvent(event, listener, online),
        quit: () => app.quit(),
        exit: (code) => app.exit(code),
        disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
        appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
        loadDevToolsExtension: async (path) => {
          await session.defaultSession.extensions.loadExtension(path);
        },
        getAppPath: () => app.getAppPath(),
        getVersion: () => app.getVersion(),
        getConfigDir: () => app.getPath("userData"),
        getVersions: () => ({
          engineName: "Chrome",
          engineVersion: process.versions.chrome ?? "",
          runtimeName: "Electron",
          runtimeVersion: process.versions.electron ?? "",
        }),
      },
      windows: new ElectronWindows(),
      screen: {
        getPrimaryDisplay: async () => {
          const { width, height } = screen.getPrimaryDisplay().size;
          return { size: { width, height } };
        },
        getDisplays: async () => {
          // The primary display is taken out by id and put in front: ids 1, 2, 3 with 2 as primary
          // come back as 2, 1, 3.
          const primary = screen.getPrimaryDisplay();
          const others = screen.getAllDisplays().filter((display) => display.id !== primary.id);
          return [primary, ...others].map(({ bounds, workArea }) => ({ bounds, workArea }));
        },
      },
      session: {
        // Electron keeps one listener per event: this one replaces any earlier one
        setHeadersReceivedHook: (hook, urls) => {
          // Checked before anything is registered: if the check throws, the listener installed
          // earlier stays in place.
          UrlPatterns.check(urls);
          session.defaultSession.webRequest.onHeadersReceived(
            { urls: [...urls] },
            (details, callback) => {
              // Starts out empty so that a throwing hook still leaves something to send: an empty
              // answer makes Electron keep the response's own headers.
              let answer: HeadersReceivedAnswer = {};
              try {
                answer = hook({ url: details.url, responseHeaders: details.responseHeaders ?? {} });
              } finally {
                // every response gets its answer, even when the hook fails
                callback(ElectronRuntime.toHeadersResponse(answer));
              }
            },
          );
        },
        // Electron grants whatever it is asked when no handler is set: both are always set
        setPermissionHandler: (handler) => {
          const ses = session.defaultSession;
          // A request is answered through the callback, a check by the return value; the handler
          // tells them apart by kind. The externalUrl member is left out altogether when Electron
          // gives none.
          ses.setPermissionRequestHandler((_contents, permission, callback, details) =>
            callback(
              handler({
                permission,
                origin: ElectronRuntime.originOf(details.requestingUrl),
                kind: "request",
                ...("externalURL" in details && details.externalURL !== undefined
                  ? { externalUrl: details.externalURL }
                  : {}),
              }),
            ),
          );
          // Electron takes the return value as the answer, so the handler must decide at once and
          // cannot wait for a dialog.
          ses.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
            handler({
              permission,
              origin: ElectronRuntime.originOf(requestingOrigin),
              kind: "check",
            }),
          );
        },
      },
      menu: {
        setApplicationMenu: (template) =>
          Menu.setApplicationMenu(Menu.buildFromTemplate(ElectronRuntime.toMenuTemplate(template))),
      },
      shell: {
        openExternal: (url) => shell.openExternal(url, { activate: true }),
      },
      dialog: {
        showErrorBox: async (title, content) => dialog.showErrorBox(title, content),
      },
      requests: {
        on: (request, listener) => {
          // The IPC event and its arguments stay here: a listener learns that the request came,
          // not which page sent it. Listeners add up rather than replace each other.
          ipcMain.on(request, () => listener());
        },
      },
      updater: new ElectronUpdateClient(),
    };
  }

  public static toMenuTemplate(template: MenuTemplate): MenuItemConstructorOptions[] {
    return template.map((item) => ElectronRuntime.toMenuItem(item));
  }

  private static toMenuItem(item: MenuItemTemplate): MenuItemConstructorOptions {
    // These two need converting: submenu goes back through toMenuTemplate, to whatever depth it
    // has, and click is wrapped to pass on the menu item without Electron's window and event. The
    // other members are copied as they are.
    const { click, submenu, ...rest } = item;
    const result: MenuItemConstructorOptions = { ...rest };
    if (submenu !== undefined) {
      result.submenu = ElectronRuntime.toMenuTemplate(submenu);
    }
    if (click !== undefined) {
      result.click = (menuItem) => click(menuItem);
    }
    return result;
  }

  private static toHeadersResponse(answer: HeadersReceivedAnswer): {
    responseHeaders?: Record<string, string[]>;
  } {
    const headers = answer.responseHeaders;
    // Without headers the key is left out, which tells Electron to change nothing.
    if (headers === undefined) {
      return {};
    }
    return {
      responseHeaders: Object.fromEntries(
        Object.entries(headers).map(([name, values]) => [name, [...values]]),
      ),
    };
  }

  /** Electron gives an address or an origin written as one ("https://a.example/"). */
  private static originOf(address: string): string {
    // URL.parse gives null for text that is no address, and an opaque origin, such as that of a
    // data: URL, reads as the word "null"; both become an empty string. Path and default port fall
    // away, so https with :443 gives the same origin as without it.
    const origin = URL.parse(address)?.origin;
    return origin === undefined || origin === "null" ? "" : origin;
  }

  private static onAppEvent<E extends AppEventName>(
    event: E,
    listener: AppEvents[E],
    online: ElectronOnlineNotices,
  ): void {
    // The casts are needed because comparing event does not narrow the listener's type. The last
    // branch takes whatever name is left, so a new event name needs its own branch above it.
    if (event === "ready") {
      // whenReady also answers when ready has already fired
      void app.whenReady().then(() => (listener as AppEvents["ready"])());
    } else if (event === "second-instance") {
      app.on("second-instance", (_event, argv) => (listener as AppEvents["second-instance"])(argv));
    } else if (event === "window-all-closed") {
      app.on("window-all-closed", () => (listener as AppEvents["window-all-closed"])());
    } else if (event === "online") {
      online.add(listener as AppEvents["online"]);
    } else {
      app.on("activate", () => (listener as AppEvents["activate"])());
    }
  }
}
