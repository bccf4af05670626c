/*
 * Stands in for a real shell window in tests, with its state in plain fields. Code under test
 * calls the async methods, which read or set those fields at once; a test plays the user or the
 * platform through `place`, `emitReadyToShow` and `close`. Listeners run synchronously inside
 * `emit`, so their effects can be checked straight after the call. Focus is kept outside the
 * window, as a single id in `runtime.windows`.
 */
import type {
  Position,
  RuntimeWindow,
  WindowEventName,
  WindowEvents,
  WindowOptions,
  WindowPlacement,
} from "../runtime/Runtime.js";
import type { FakeRuntime } from "./FakeRuntime.js";
import { FakeWebContents } from "./FakeWebContents.js";
import { Listeners } from "./Listeners.js";

export class FakeWindow implements RuntimeWindow {
  public readonly webContents: FakeWebContents;
  public visible: boolean;
  public position: Position;
  public closed = false;
  /** What `getPlacement` answers; moving or resizing it by hand, call `emit`. */
  public placement: WindowPlacement;
  private readonly listeners = new Listeners<WindowEventName>();
  private readyToShowSeen = false;
  private readonly readyToShow: Promise<void>;
  /**
   * Placeholder until the promise executor, which runs synchronously in the constructor, stores
   * the real resolver here.
   */
  private resolveReadyToShow: () => void = () => {};

  public constructor(
    public readonly runtime: FakeRuntime,
    public readonly id: number,
    /** The options the window was created with, as received. */
    public readonly options: WindowOptions,
  ) {
    this.webContents = new FakeWebContents(this);
    // Leaving `show` out gives a visible window; just an explicit false hides it.
    this.visible = options.show !== false;
    this.position = { x: options.x ?? 0, y: options.y ?? 0 };
    // The spread copies x and y, so `position` and `placement.bounds` are separate objects. With
    // no options the bounds are 800 by 600 at 0, 0.
    this.placement = {
      bounds: { ...this.position, width: options.width ?? 800, height: options.height ?? 600 },
      maximized: options.maximized === true,
    };
    this.readyToShow = new Promise((resolve) => {
      this.resolveReadyToShow = resolve;
    });
  }

  public async show(): Promise<void> {
    this.visible = true;
  }

  public async focus(): Promise<void> {
    this.runtime.windows.focusedId = this.id;
  }

  public async isVisible(): Promise<boolean> {
    return !this.closed && this.visible;
  }

  public async getPosition(): Promise<Position> {
    return this.position;
  }

  /**
   * Hands out one shared promise, so a caller that asks after the notice still gets it resolved.
   */
  public whenReadyToShow(): Promise<void> {
    return this.readyToShow;
  }

  public async getPlacement(): Promise<WindowPlacement> {
    return this.placement;
  }

  public on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.listeners.add(event, listener);
  }

  public emit<E extends WindowEventName>(event: E): void {
    this.listeners.emit(event, []);
  }

  /** The user moves, resizes, maximises or restores the window. */
  public place(placement: WindowPlacement): void {
    this.placement = placement;
    this.emit("placement-changed");
  }

  /** The first content is ready to paint; only the first notice counts. */
  public emitReadyToShow(): void {
    if (!this.readyToShowSeen) {
      this.readyToShowSeen = true;
      this.resolveReadyToShow();
    }
  }

  public close(): void {
    // Listeners run before `closed` is set, so during the event the window still counts as open
    // and can still hold the focus.
    this.emit("close");
    this.closed = true;
    if (this.runtime.windows.focusedId === this.id) {
      this.runtime.windows.focusedId = undefined;
    }
  }
}
