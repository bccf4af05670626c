/*
 * Creates fake windows and finds them again by id or focus. Closed windows stay in `created` and
 * are filtered out on each lookup, so a window needs no call back here when it closes.
 */
import type { RuntimeWindows, WindowOptions } from "../runtime/Runtime.js";
import type { FakeRuntime } from "./FakeRuntime.js";
import { FakeWindow } from "./FakeWindow.js";

export class FakeWindows implements RuntimeWindows {
  public focusedId: number | undefined;
  /** When set, the next `create` fails with it. */
  public createFailure: Error | undefined;
  private readonly created: FakeWindow[] = [];
  private nextId = 1;

  public constructor(private readonly runtime: FakeRuntime) {}

  public async create(options: WindowOptions): Promise<FakeWindow> {
    const failure = this.createFailure;
    if (failure !== undefined) {
      // Cleared before throwing, so one set failure fails one call and uses up no id.
      this.createFailure = undefined;
      throw failure;
    }
    // The deep copy keeps later changes to the caller's options out of the window's record.
    const window = new FakeWindow(this.runtime, this.nextId++, structuredClone(options));
    this.created.push(window);
    return window;
  }

  public all(): ReadonlyArray<FakeWindow> {
    return this.created.filter((window) => !window.closed);
  }

  public fromId(id: number): FakeWindow | undefined {
    return this.all().find((window) => window.id === id);
  }

  /**
   * A focus id whose window has closed gives undefined, because `fromId` searches open windows.
   */
  public focused(): FakeWindow | undefined {
    return this.focusedId === undefined ? undefined : this.fromId(this.focusedId);
  }

  /** Every window ever created, closed ones included. */
  public history(): ReadonlyArray<FakeWindow> {
    return this.created;
  }
}
