import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Logger } from "../shared/logger/Logger.js";
import type { RuntimeWindow, WindowPlacement } from "./runtime/Runtime.js";

const log = Logger.create();

/** The main window's place, in the shell's configuration directory. */
export const PLACEMENT_FILE = "window-placement.json";

/** Moves and resizes come in bursts: the place is written once they have stopped this long. */
export const WRITE_DELAY_MS = 1000;

/**
 * Where the user left the main window, kept for the next start: read at start, written when the
 * window was moved, resized, maximised or restored (once the changes stop) and when it closes,
 * always through a temporary file renamed into place.
 */
export class MainWindowPlacements {
  /**
   * The place the window was left in; absent on a first start or for a damaged file. Only a
   * regular file is read: anything else could keep the start waiting.
   */
  public static read(configDir: string): WindowPlacement | undefined {
    const path = join(configDir, PLACEMENT_FILE);
    let text: string;
    try {
      if (!statSync(path).isFile()) {
        throw new Error(`Path is not a file: ${path}`);
      }
      text = readFileSync(path, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
        log.warn("Could not read the main window's place: ", err);
      }
      return undefined;
    }
    const placement = MainWindowPlacements.parse(text);
    if (placement === undefined) {
      log.warn("Ignoring the main window's place, which is not one: ", path);
    }
    return placement;
  }

  /** Keeps the window's place written as it changes and when it closes. */
  public static track(window: RuntimeWindow, configDir: string): void {
    let latest: WindowPlacement | undefined;
    let timer: NodeJS.Timeout | undefined;
    const write = () => {
      clearTimeout(timer);
      timer = undefined;
      if (latest !== undefined) {
        MainWindowPlacements.write(configDir, latest);
      }
    };
    window.on("placement-changed", () => {
      window
        .getPlacement()
        .then((placement) => {
          latest = placement;
          clearTimeout(timer);
          timer = setTimeout(write, WRITE_DELAY_MS);
        })
        .catch((err: unknown) => log.warn("Could not read the main window's place: ", err));
    });
    window.on("close", write);
  }

  public static parse(text: string): WindowPlacement | undefined {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      if (err instanceof SyntaxError) {
        return undefined;
      }
      throw err;
    }
    const { x, y, width, height, maximized } = (value ?? {}) as Record<string, unknown>;
    const whole = (n: unknown): n is number => Number.isSafeInteger(n);
    if (
      !whole(x) ||
      !whole(y) ||
      !whole(width) ||
      !whole(height) ||
      width <= 0 ||
      height <= 0 ||
      typeof maximized !== "boolean"
    ) {
      return undefined;
    }
    return { bounds: { x, y, width, height }, maximized };
  }

  private static write(configDir: string, placement: WindowPlacement): void {
    const path = join(configDir, PLACEMENT_FILE);
    const temporary = `${path}.${process.pid}.tmp`;
    const { bounds, maximized } = placement;
    try {
      mkdirSync(configDir, { recursive: true });
      writeFileSync(temporary, JSON.stringify({ ...bounds, maximized }, null, 2));
      renameSync(temporary, path);
    } catch (err) {
      log.warn("Could not keep the main window's place: ", err);
    }
  }
}
