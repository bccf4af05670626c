/*
 * Fixes the behaviour of `Rects` with small worked numbers, from building and checking rects to
 * moving, comparing and reading them from elements. Most inputs come from `square`, which itself
 * goes through `createFromBasicRect`, so a fault there shows up in many tests at once. Results are
 * usually passed through `values`, so one comparison covers position, far sides and size together.
 */
import { describe, expect, it } from "vitest";
import { type IRect, Rect } from "./Rect.js";
import { Rects } from "./Rects.js";
import { Line } from "./util/Line.js";

/** The six values in a fixed order, for comparing rects of either kind. */
function values(rect: Partial<IRect>) {
  // Naming the six keys drops anything else on the object; a missing one comes out as undefined.
  const { left, top, right, bottom, width, height } = rect;
  return { left, top, right, bottom, width, height };
}

/**
 * The far sides are derived: `square(5, 5, 10)` runs from 5 to 15 on both axes.
 */
const square = (left: number, top: number, size: number) =>
  Rects.createFromBasicRect({ left, top, width: size, height: size });

describe("Rects.createFromBasicRect", () => {
  // Three ways to describe one rect: by size, by sides, or mixed. In the third, bottom is given as
  // 0 but comes out as 20 + 40 = 60, so the height decides.
  it.each([
    [{ left: 10, top: 20, width: 30, height: 40 }],
    [{ left: 10, top: 20, right: 40, bottom: 60 }],
    [{ left: 10, top: 20, right: 40, bottom: 0, height: 40 }],
  ])("completes %j", (basic) => {
    const rect = Rects.createFromBasicRect(basic);
    expect(rect).toBeInstanceOf(Rect);
    expect(values(rect)).toEqual({
      left: 10,
      top: 20,
      right: 40,
      bottom: 60,
      width: 30,
      height: 40,
    });
  });

  // Zeros given as position and size are real values here and must not be rejected as missing.
  it("keeps an all-zero rect", () => {
    expect(values(Rects.createFromBasicRect({ left: 0, top: 0, width: 0, height: 0 }))).toEqual({
      left: 0,
      top: 0,
      right: 0,
      bottom: 0,
      width: 0,
      height: 0,
    });
  });

  // Each row lacks something that cannot be derived. In the last, a bottom of 0 does not supply
  // the height: the message reports NaN, not 0 - 10 = -10.
  it.each([
    [{ left: 10, top: 20, width: 30 }, "Precondition failure for height: NaN"],
    [{ left: 10, width: 30, height: 5 }, "Precondition (argument) for 'top' failed: undefined"],
    [{ left: 0, top: 10, bottom: 0, width: 5 }, "Precondition failure for height: NaN"],
  ])("rejects %j", (basic, message) => {
    expect(() => Rects.createFromBasicRect(basic)).toThrow(message);
  });
});

describe("Rects.validate", () => {
  it("checks presence of all six before their kind", () => {
    // Wrong in two ways: `left` is a string and `right` is missing. The missing value is reported
    // first, and the string comes to light once `right` is added.
    const rect = { left: "1", top: 2, width: 3, height: 4, bottom: 6 } as unknown as IRect;
    expect(() => Rects.validate(rect)).toThrow(
      "Precondition (argument) for 'right' failed: undefined",
    );
    expect(() => Rects.validate({ ...rect, right: 4 })).toThrow(
      "Precondition for typeof 'left' was not number but actually: string",
    );
  });

  it("returns a Rect, the same one when given one", () => {
    const rect = square(0, 0, 1);
    // No copy is made of a `Rect`, so changing the result also changes the argument.
    expect(Rects.validate(rect)).toBe(rect);
    expect(Rects.validate(values(rect))).toBeInstanceOf(Rect);
  });
});

describe("Rects.createFromLines", () => {
  it("spans the two segments", () => {
    // The x line gives left, right and width; the y line gives top, bottom and height.
    const rect = Rects.createFromLines(new Line(10, 40, "x"), new Line(20, 60, "y"));
    expect(values(rect)).toEqual({
      left: 10,
      top: 20,
      right: 40,
      bottom: 60,
      width: 30,
      height: 40,
    });
  });

  // The message puts the axis received before the one expected, so a y line passed first reads "y
  // !==- x". A line made without an axis shows up as undefined.
  it.each([
    [new Line(0, 1, "y"), new Line(0, 1, "y"), "Value of y !==- x"],
    [new Line(0, 1, "x"), new Line(0, 1), "Value of undefined !==- y"],
    [undefined, new Line(0, 1, "y"), "Precondition (argument) for 'xAxis' failed: undefined"],
  ])("checks the axes (%#)", (xAxis, yAxis, message) => {
    expect(() => Rects.createFromLines(xAxis as Line, yAxis)).toThrow(message);
  });
});

describe("Rects moving and scaling", () => {
  it("scales and rounds down", () => {
    // Halving gives 1.5 for left and top and 4.5 for right and bottom, rounded down to 1 and 4;
    // the size halves to exactly 3.
    const rect = { left: 3, top: 3, right: 9, bottom: 9, width: 6, height: 6 };
    expect(values(Rects.scale(rect, 0.5))).toEqual({
      left: 1,
      top: 1,
      right: 4,
      bottom: 4,
      width: 3,
      height: 3,
    });
    expect(rect.left).toBe(3);
  });

  // The point is added to the position: 10 + 5 = 15 across and 10 - 5 = 5 down, with the size
  // unchanged.
  it("moves relative to a point", () => {
    expect(values(Rects.relativeTo({ x: 5, y: -5 }, square(10, 10, 10)))).toEqual({
      left: 15,
      top: 5,
      right: 25,
      bottom: 15,
      width: 10,
      height: 10,
    });
  });

  // With the flag true a coordinate is the new position, otherwise an amount to add. An axis left
  // out stays put, and the far side follows: left 50 with width 10 gives right 60.
  it.each([
    [{ x: 50 }, true, { left: 50, top: 10, right: 60, bottom: 20 }],
    [{ y: 0 }, true, { left: 10, top: 0, right: 20, bottom: 10 }],
    [{ x: 5, y: 5 }, false, { left: 15, top: 15, right: 25, bottom: 25 }],
    [{}, false, { left: 10, top: 10, right: 20, bottom: 20 }],
  ])("moves by or to %j (absolute %s)", (dir, absolute, expected) => {
    const original = square(10, 10, 10);
    expect(values(Rects.move(original, dir, absolute))).toEqual({
      ...expected,
      width: 10,
      height: 10,
    });
    expect(original.left).toBe(10);
  });
});

describe("Rects comparisons", () => {
  it("counts touching edges as intersecting", () => {
    expect(Rects.intersect(square(0, 0, 10), square(10, 0, 10))).toBe(true);
    // The first square ends at 10 and the second starts at 10.5, so a gap of half a unit is enough
    // to separate them.
    expect(Rects.intersect(square(0, 0, 10), square(10.5, 0, 10))).toBe(false);
  });

  it("overlaps when either axis overlaps", () => {
    // Across, 0 to 10 and 5 to 15 overlap; down, 0 to 10 and 100 to 110 do not. One axis is
    // enough, so a true result does not mean that the rects share any area.
    expect(Rects.overlap(square(0, 0, 10), square(5, 100, 10))).toBe(true);
    expect(Rects.overlap(square(0, 0, 10), square(20, 20, 10))).toBe(false);
  });

  it("intersects into a common rect, negative when apart", () => {
    expect(values(Rects.intersection(square(0, 0, 10), square(5, 5, 10)))).toEqual({
      left: 5,
      top: 5,
      right: 10,
      bottom: 10,
      width: 5,
      height: 5,
    });
    // The common part would start at 30 and end at 10, so its width is 10 - 30 = -20. Callers must
    // look at the sign before using the size.
    expect(Rects.intersection(square(0, 10, 10), square(30, 10, 10)).width).toBe(-20);
  });

  // The order of the names is part of the result, since arrays are compared in order. These
  // squares are built while the tests are collected, so an error in building one would stop the
  // whole file from loading.
  it.each([
    [square(0, 0, 100), square(10, 10, 10), ["left", "right", "top", "bottom"]],
    [square(0, 0, 10), square(5, 5, 10), ["right", "bottom"]],
    [square(0, 0, 10), square(50, 50, 10), []],
  ])("lists the sides reached (%#)", (a, b, expected) => {
    expect(Rects.intersectedPositions(a, b)).toEqual(expected);
  });

  it("measures the distances between facing sides", () => {
    const a = Rects.createFromBasicRect({ left: 50, right: 60, top: 0, bottom: 10 });
    const b = Rects.createFromBasicRect({ left: 0, right: 10, top: 0, bottom: 10 });
    // Each distance runs to the opposite side of the other rect and carries no sign: left is 50 -
    // 10 = 40, right is 60 - 0 = 60, and top is the gap between 0 and 10.
    expect(Rects.relativePositions(a, b)).toEqual({ top: 10, bottom: 10, left: 40, right: 60 });
  });

  it("adds and subtracts value by value without validating", () => {
    // Sides and sizes are subtracted one by one: right is 10 - 25 = -15 and width is 10 - 20 =
    // -10. Negative sizes are accepted.
    expect(values(Rects.subtract(square(0, 0, 10), square(5, 5, 20)))).toEqual({
      left: -5,
      top: -5,
      right: -15,
      bottom: -15,
      width: -10,
      height: -10,
    });
    expect(values(Rects.add(square(1, 2, 3), square(1, 1, 1)))).toEqual({
      left: 2,
      top: 3,
      right: 6,
      bottom: 7,
      width: 4,
      height: 4,
    });
    // Negative results pass, but a missing input value is still refused.
    expect(() => Rects.add(square(0, 0, 1), {})).toThrow(
      "Precondition (argument) for 'left' failed: undefined",
    );
  });

  it("gives a rect in percent of another", () => {
    expect(values(Rects.perc(square(25, 25, 50), square(0, 0, 100)))).toEqual({
      left: 25,
      top: 25,
      right: 75,
      bottom: 75,
      width: 50,
      height: 50,
    });
    // The cast hides that width and height are missing; the result must match the one from a
    // complete rect.
    const bySides = { left: 25, top: 25, right: 75, bottom: 75 } as IRect;
    expect(values(Rects.perc(bySides, square(0, 0, 100)))).toEqual(values(square(25, 25, 50)));
    const wide = Rects.createFromBasicRect({ left: 0, top: 0, width: 200, height: 100 });
    // The height fits exactly, but a width of 200 against 100 is enough to be refused.
    expect(() => Rects.perc(wide, square(0, 0, 100))).toThrow(
      "Dimensions invalid 200x100 vs 100x100",
    );
  });

  it("tells visible rects", () => {
    // The method is passed on its own, so it must work without `this`. A rect of zero size counts
    // as not visible.
    expect([square(0, 0, 1), square(0, 0, 0)].map(Rects.isVisible)).toEqual([true, false]);
  });
});

describe("Rects from page elements", () => {
  it("reads the offset position and size", () => {
    // A plain object with the four offsets is enough, so no page is needed.
    const element = { offsetLeft: 1, offsetTop: 2, offsetWidth: 3, offsetHeight: 4 };
    expect(values(Rects.createFromOffset(element))).toEqual({
      left: 1,
      top: 2,
      right: 4,
      bottom: 6,
      width: 3,
      height: 4,
    });
  });

  it("reads the inline style", () => {
    const style = {
      left: "10px",
      top: "20px",
      width: "30px",
      height: "40px",
      right: "",
      bottom: "",
    };
    // The pixel strings become numbers, and the far sides follow from position and size: 10 + 30 =
    // 40 and 20 + 40 = 60.
    expect(values(Rects.fromElementStyle({ style }))).toEqual({
      left: 10,
      top: 20,
      right: 40,
      bottom: 60,
      width: 30,
      height: 40,
    });
  });
});
