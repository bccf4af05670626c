import type { DisplayArea, Rectangle, Size } from "./runtime/Runtime.js";

/** A window's place as it was left: its bounds when not maximised, and whether it was. */
export interface WindowPlacement {
  readonly bounds: Rectangle;
  readonly maximized: boolean;
}

/** Cascaded windows sit this far right of and below the one they open from. */
export const CASCADE_OFFSET = 35;

/** What a window the page opens asked for in its `window.open` features. */
export interface AskedBounds {
  readonly width?: number;
  readonly height?: number;
}

/**
 * Where windows go on the displays there are now. Minimum sizes are the shell's (300 by 400),
 * never more than the display has.
 */
export class WindowPlacements {
  /**
   * The main window's last place, when it still fits a display's work area; otherwise moved
   * and, if need be, shrunk onto the display it overlaps most (the first, primary one when it
   * overlaps none). Absent without a saved place or a display: today's sizing applies.
   */
  public static restore(
    saved: WindowPlacement | undefined,
    displays: ReadonlyArray<DisplayArea>,
    minimum: Size,
  ): WindowPlacement | undefined {
    const [primary] = displays;
    if (saved === undefined || primary === undefined) {
      return undefined;
    }
    const target =
      displays
        .map((display) => ({ display, overlap: overlapArea(saved.bounds, display.workArea) }))
        .filter(({ overlap }) => overlap > 0)
        .sort((a, b) => b.overlap - a.overlap)[0]?.display ?? primary;
    return {
      bounds: WindowPlacements.onto(saved.bounds, target.workArea, minimum),
      maximized: saved.maximized,
    };
  }

  /**
   * A window the page opened on its own host: the size it asked for (the opener's otherwise),
   * placed as the cascade places new windows, all of it on the opener's display.
   */
  public static cascade(
    asked: AskedBounds,
    opener: Rectangle,
    workArea: Rectangle,
    minimum: Size,
  ): Rectangle {
    return WindowPlacements.onto(
      {
        x: opener.x + CASCADE_OFFSET,
        y: opener.y + CASCADE_OFFSET,
        width: asked.width ?? opener.width,
        height: asked.height ?? opener.height,
      },
      workArea,
      minimum,
    );
  }

  /** The bounds within the area: no smaller than the minimum, no larger than the area. */
  private static onto(bounds: Rectangle, area: Rectangle, minimum: Size): Rectangle {
    const width = clamp(Math.round(bounds.width), Math.min(minimum.width, area.width), area.width);
    const height = clamp(
      Math.round(bounds.height),
      Math.min(minimum.height, area.height),
      area.height,
    );
    return {
      x: clamp(Math.round(bounds.x), area.x, area.x + area.width - width),
      y: clamp(Math.round(bounds.y), area.y, area.y + area.height - height),
      width,
      height,
    };
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}
