import type {
  NewWindowBoundsRule,
  NewWindowRequest,
  Rectangle,
  WindowOptions,
} from "../Runtime.js";
import type { ChromiumWindow } from "./ChromiumWindow.js";

/** Where a window that page content opens goes, by its opener's rule. */
export class NewWindowBounds {
  /**
   * The new window's bounds as window options: the rule asked with the opener's bounds and the
   * work area of the display the opener is most on (the primary one when it is on none).
   */
  public static async options(
    opener: ChromiumWindow,
    asked: NewWindowRequest["asked"],
    rule: NewWindowBoundsRule,
  ): Promise<WindowOptions> {
    const [{ bounds }, { screenInfos }] = await Promise.all([
      opener.getPlacement(),
      opener.send("Emulation.getScreenInfos"),
    ]);
    const areas = screenInfos.map((screen) => ({
      overlap: overlapArea(bounds, {
        x: screen.left,
        y: screen.top,
        width: screen.width,
        height: screen.height,
      }),
      isPrimary: screen.isPrimary,
      workArea: {
        x: screen.availLeft,
        y: screen.availTop,
        width: screen.availWidth,
        height: screen.availHeight,
      },
    }));
    const screen =
      [...areas].sort((a, b) => b.overlap - a.overlap).find(({ overlap }) => overlap > 0) ??
      areas.find(({ isPrimary }) => isPrimary) ??
      areas[0];
    if (screen === undefined) {
      throw new Error("Chromium reports no display");
    }
    const { x, y, width, height } = rule({ asked, opener: bounds, workArea: screen.workArea });
    return { x, y, width, height };
  }
}

function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}
