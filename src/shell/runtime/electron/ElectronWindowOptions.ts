import type {
  BrowserWindowConstructorOptions,
  WebPreferences as ElectronWebPreferences,
} from "electron";
import type { WebPreferences, WindowOptions } from "../Runtime.js";

/**
 * Maps our window options onto Electron's. Three of our preferences are not passed because
 * today's Electron has no option for them and its fixed behaviour is the one we ask for:
 * - `enableRemoteModule`: the remote module is gone; page content cannot reach objects of the
 *   shell process.
 * - `nativeWindowOpen`: window.open always creates a real window, routed through the
 *   window-open handler.
 * - `webaudio`: web audio is always on.
 */
export class ElectronWindowOptions {
  public static toConstructorOptions(options: WindowOptions): BrowserWindowConstructorOptions {
    const { webPreferences, ...windowOptions } = options;
    const result: BrowserWindowConstructorOptions = definedOnly(windowOptions);
    if (webPreferences !== undefined) {
      result.webPreferences = ElectronWindowOptions.toWebPreferences(webPreferences);
    }
    return result;
  }

  private static toWebPreferences(prefs: WebPreferences): ElectronWebPreferences {
    const { enableRemoteModule, nativeWindowOpen, webaudio, ...passed } = prefs;
    return definedOnly(passed);
  }
}

/** Drops the unset members of a fresh record, in place. */
function definedOnly<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) {
    if (record[key] === undefined) {
      delete record[key];
    }
  }
  return record;
}
