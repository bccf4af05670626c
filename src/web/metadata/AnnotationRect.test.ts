/*
 * Pins down how a box in percent of a page is built, refused and converted. The constructor does
 * the range check, so the conversion cases start from boxes that have already passed it. Most
 * boxes are the full page with one field changed.
 */
import { describe, expect, it } from "vitest";
import { AnnotationRect, type IAnnotationRect } from "./AnnotationRect.js";

const whole = { left: 0, top: 0, width: 100, height: 100 };

function values(rect: { left: number; top: number; width: number; height: number }) {
  const { left, top, width, height } = rect;
  return { left, top, width, height };
}

describe("AnnotationRect", () => {
  it("repairs sizes a hair above 100 and keeps the rest as given", () => {
    const rect = new AnnotationRect({ left: 0.5, top: 99, width: 100.05, height: 100.099 });
    expect(values(rect)).toEqual({ left: 0.5, top: 99, width: 100, height: 100 });
    // Only the four known fields are copied, so `extra` is missing from the JSON.
    expect(JSON.stringify(new AnnotationRect({ ...whole, extra: 1 } as IAnnotationRect))).toBe(
      '{"left":0,"top":0,"width":100,"height":100}',
    );
  });

  // The repair stops short of 100.1 and skips left, top and strings, so those values reach the
  // range check unchanged. The last three rows mend one field at a time to show which bad value is
  // reported first.
  it.each([
    [{ ...whole, width: 100.1 }, "100.1"],
    [{ ...whole, left: 100.05 }, "100.05"],
    [{ ...whole, top: -1 }, "-1"],
    [{ left: 0, width: 100, height: 100 }, "undefined"],
    [{ ...whole, top: null }, "undefined"],
    [{ ...whole, height: "50" }, "50"],
    [{ ...whole, width: "100.05" }, "100.05"],
    [{ left: -1, top: -2, width: 101, height: 102 }, "-2"],
    [{ left: -1, top: 0, width: 101, height: 102 }, "-1"],
    [{ left: 0, top: 0, width: 101, height: 102 }, "101"],
  ])("rejects %j, checking top, left, width, height", (rect, shown) => {
    expect(() => new AnnotationRect(rect as IAnnotationRect)).toThrow(
      `Interval [0, 100] does not contain point: ${shown}`,
    );
  });

  // In the last row 33.333 * 33.333 is about 1111.09 of 10000, which rounds to 11.11 percent.
  it.each([
    [whole, 100],
    [{ ...whole, height: 50 }, 50],
    [{ left: 10, top: 10, width: 33.333, height: 33.333 }, 11.11],
  ])("covers a share of the page (%j)", (rect, percentage) => {
    expect(new AnnotationRect(rect).toPercentage()).toBe(percentage);
  });

  it("converts to fractions and to a page size", () => {
    const rect = new AnnotationRect({ left: 10, top: 50, width: 25, height: 50 });
    expect(rect.toFractionalRect()).toMatchObject({
      left: 0.1,
      top: 0.5,
      width: 0.25,
      height: 0.5,
      right: 0.35,
      bottom: 1,
    });
    const size = { width: 850, height: 1101 };
    expect(rect.toDimensions(size)).toMatchObject({
      left: 85,
      top: 550.5,
      width: 212.5,
      height: 550.5,
    });
    // Sizes are floored before the edges are derived: bottom is 550 + 550 = 1100, not the page's
    // 1101.
    expect(rect.toDimensionsFloor(size)).toMatchObject({
      left: 85,
      top: 550,
      width: 212,
      height: 550,
      right: 297,
      bottom: 1100,
    });
    expect(() => rect.toDimensions(undefined as unknown as typeof size)).toThrow(
      "Precondition (argument) for 'dimensions' failed: undefined",
    );
  });
});
