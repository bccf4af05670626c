/*
 * Passes each call on to the windows `current` returns at that moment, so one object can be held
 * before the browser runs. With no browser, opening a window fails while the lookups answer empty.
 */
import type { RuntimeWindows, WindowOptions } from "../Runtime.js";
import type { ChromiumWindow } from "./ChromiumWindow.js";
import type { ChromiumWindows } from "./ChromiumWindows.js";

/** The windows of the running browser; none before it runs. */
export class ChromiumWindowsView implements RuntimeWindows {
  public constructor(private readonly current: () => ChromiumWindows | undefined) {}

  public create(options: WindowOptions): Promise<ChromiumWindow> {
    const windows = this.current();
    if (windows === undefined) {
      // Rejects instead of throwing, so callers handle it like a failure of `create`.
      return Promise.reject(new Error("Chromium is not running"));
    }
    return windows.create(options);
  }

  public all(): ReadonlyArray<ChromiumWindow> {
    return this.current()?.all() ?? [];
  }

  public fromId(id: number): ChromiumWindow | undefined {
    return this.current()?.fromId(id);
  }

  public focused(): ChromiumWindow | undefined {
    return this.current()?.focused();
  }
}
