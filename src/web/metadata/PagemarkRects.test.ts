/*
 * Checks the ways of building a pagemark's box, all in percent of the page. Boxes come from a
 * percentage, another rect, two line segments, a pagemark's own type and percentage, or a pixel
 * box with its container size. Input that cannot give a valid box must throw instead of being
 * adjusted.
 */
import { describe, expect, it } from "vitest";
import { Rect } from "../Rect.js";
import { Rects } from "../Rects.js";
import { Line } from "../util/Line.js";
import { PagemarkRect } from "./PagemarkRect.js";
import { PagemarkRects } from "./PagemarkRects.js";

/**
 * Spreading keeps only the own fields, so the comparisons are about numbers and not about class.
 */
const values = (rect: PagemarkRect) => ({ ...rect });

describe("PagemarkRects", () => {
  it("makes boxes from a percentage, another rect or two segments", () => {
    expect(PagemarkRects.createFromPercentage(40)).toBeInstanceOf(PagemarkRect);
    expect(values(PagemarkRects.createFromPercentage(40))).toEqual({
      left: 0,
      top: 0,
      width: 100,
      height: 40,
    });
    const rect = Rects.createFromBasicRect({ left: 10, top: 20, width: 30, height: 40 });
    expect(values(PagemarkRects.createFromRect(rect))).toEqual({
      left: 10,
      top: 20,
      width: 30,
      height: 40,
    });
    // The x segment 10 to 40 gives left 10 and width 30, the y segment 20 to 60 gives top 20 and
    // height 40.
    const fromLines = PagemarkRects.createFromLines(new Line(10, 40, "x"), new Line(20, 60, "y"));
    expect(values(fromLines)).toEqual(values(PagemarkRects.createFromRect(rect)));
  });

  // A missing percentage key and a key holding undefined fail differently: the first is refused as
  // a default, the second reaches the range check.
  it.each([
    [
      { type: "SINGLE_COLUMN", percentage: 25 },
      { left: 0, top: 0, width: 100, height: 25 },
    ],
    [{ type: "DOUBLE_COLUMN", percentage: 25 }, "Can not create default"],
    [{ type: "SINGLE_COLUMN" }, "Can not create default"],
    [
      { type: "SINGLE_COLUMN", percentage: undefined },
      "Interval [0, 100] does not contain point: undefined",
    ],
  ] as const)("makes the default box of %j", (pagemark, expected) => {
    if (typeof expected === "string") {
      expect(() => PagemarkRects.createDefault(pagemark)).toThrow(expected);
    } else {
      expect(values(PagemarkRects.createDefault(pagemark))).toEqual(expected);
    }
  });

  // Left is 15/200 = 7.5, cut to 7, and top 21/400 = 5.25, cut to 5. Width 16 matches the distance
  // between cut edges: the right edge 46/200 is 23, and 23 - 7 = 16, whereas 31/200 = 15.5 cut
  // alone would give 15.
  it("turns a box in pixels into whole percent of its container", () => {
    const box = Rects.createFromBasicRect({ left: 15, top: 21, width: 31, height: 41 });
    expect(
      values(PagemarkRects.createFromPositionedRect(box, { width: 200, height: 400 })),
    ).toEqual({
      left: 7,
      top: 5,
      width: 16,
      height: 10,
    });
    // The spread copy has the same numbers but not the Rect prototype, so the instanceof check
    // rejects it.
    expect(() =>
      PagemarkRects.createFromPositionedRect({ ...box } as Rect, { width: 1, height: 1 }),
    ).toThrow("Precondition for instanceof 'boxRect' was not Rect.");
    // A right edge of 250 in a container 200 wide is 125 percent, which is refused and not clamped
    // to 100.
    const outside = new Rect({ ...box, left: 0, right: 250 });
    expect(() =>
      PagemarkRects.createFromPositionedRect(outside, { width: 200, height: 400 }),
    ).toThrow("Interval [0, 100] does not contain point: 125");
  });
});
