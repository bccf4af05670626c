/*
 * Checks where windows land, using plain rectangles instead of real displays. The restore cases
 * choose a display by overlap and then clamp size and position to its work area; the cascade cases
 * offset a window from its opener and go through the same clamping. Size is settled before
 * position, because the furthest allowed x and y depend on the final width and height.
 */
import { describe, expect, it } from "vitest";
import type { DisplayArea } from "./runtime/Runtime.js";
import { WindowPlacements } from "./WindowPlacements.js";

const MINIMUM = { width: 300, height: 400 };
/** A laptop's display with a top panel, and a larger one to its left. */
const LAPTOP: DisplayArea = {
  bounds: { x: 0, y: 0, width: 1366, height: 768 },
  workArea: { x: 0, y: 27, width: 1366, height: 741 },
};
const LEFT: DisplayArea = {
  bounds: { x: -1920, y: 0, width: 1920, height: 1080 },
  workArea: { x: -1920, y: 0, width: 1920, height: 1040 },
};

describe("WindowPlacements.restore", () => {
  // Worked case for the move back: x 1000 with width 800 would end at 1800, so x becomes 1366 -
  // 800 = 566, and y becomes 27 + 741 - 600 = 168.
  it.each([
    [
      "where it was, when it fits",
      { x: 500, y: 300, width: 800, height: 400 },
      { x: 500, y: 300, width: 800, height: 400 },
    ],
    [
      "on the display it was on",
      { x: -1500, y: 100, width: 1200, height: 900 },
      { x: -1500, y: 100, width: 1200, height: 900 },
    ],
    [
      "moved back onto the display it overlaps most",
      { x: 1000, y: 500, width: 800, height: 600 },
      { x: 566, y: 168, width: 800, height: 600 },
    ],
    [
      "shrunk to the work area",
      { x: 0, y: 0, width: 1400, height: 1000 },
      { x: 0, y: 27, width: 1366, height: 741 },
    ],
    [
      "never smaller than the minimum",
      { x: 100, y: 100, width: 50, height: 20 },
      { x: 100, y: 100, width: 300, height: 400 },
    ],
    [
      "onto the primary display when it overlaps none",
      { x: 5000, y: 5000, width: 800, height: 600 },
      { x: 566, y: 168, width: 800, height: 600 },
    ],
  ])("puts the main window %s", (_case, bounds, restored) => {
    // LAPTOP must come first: the first display is the fallback when the saved bounds overlap
    // none.
    expect(WindowPlacements.restore({ bounds, maximized: false }, [LAPTOP, LEFT], MINIMUM)).toEqual(
      { bounds: restored, maximized: false },
    );
  });

  it("keeps it maximised, and knows of no place on a first start or without displays", () => {
    const saved = { bounds: { x: 10, y: 40, width: 800, height: 600 }, maximized: true };
    expect(WindowPlacements.restore(saved, [LAPTOP], MINIMUM)).toEqual(saved);
    expect(WindowPlacements.restore(undefined, [LAPTOP], MINIMUM)).toBeUndefined();
    expect(WindowPlacements.restore(saved, [], MINIMUM)).toBeUndefined();
  });

  it("takes minimums no larger than a small display", () => {
    const small = {
      bounds: { x: 0, y: 0, width: 280, height: 350 },
      workArea: { x: 0, y: 0, width: 280, height: 350 },
    };
    // The lower limit is the smaller of minimum and work area, here 280 by 350, so the 100 by 100
    // window grows to fill the display rather than to 300 by 400.
    const saved = { bounds: { x: 0, y: 0, width: 100, height: 100 }, maximized: false };
    expect(WindowPlacements.restore(saved, [small], MINIMUM)?.bounds).toEqual({
      x: 0,
      y: 0,
      width: 280,
      height: 350,
    });
  });
});

describe("WindowPlacements.cascade", () => {
  const opener = { x: 100, y: 60, width: 1080, height: 700 };

  // The offset of 35 gives 135, 95. At the opener's height of 700 the lowest y that fits is 27 +
  // 741 - 700 = 68, so that case moves up.
  it.each([
    [
      "the size it asked for, offset from its opener",
      { width: 600, height: 400 },
      { x: 135, y: 95, width: 600, height: 400 },
    ],
    ["its opener's size when it asked for none", {}, { x: 135, y: 68, width: 1080, height: 700 }],
    [
      "within the display when it asked for more",
      { width: 5000, height: 5000 },
      { x: 0, y: 27, width: 1366, height: 741 },
    ],
    [
      "no smaller than the minimum",
      { width: 10, height: 10 },
      { x: 135, y: 95, width: 300, height: 400 },
    ],
  ])("gives a window the page opens %s", (_case, asked, placed) => {
    expect(WindowPlacements.cascade(asked, opener, LAPTOP.workArea, MINIMUM)).toEqual(placed);
  });
});
