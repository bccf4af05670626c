/*
 * Checks the line's end checks, its inclusive bounds, its derived lines and its text and JSON
 * forms, then how the builder settles the end and the axis. Failures are matched by part of their
 * message.
 */
import { describe, expect, it } from "vitest";
import { Line } from "./Line.js";

describe("Line", () => {
  it.each([
    [undefined, 2, "Precondition (argument) for 'start' failed: undefined"],
    [1, Number.NaN, "Precondition failure for end: NaN"],
    [1, "2", "Precondition for typeof 'end' was not number but actually: string"],
  ])("checks its ends (%j, %j)", (start, end, message) => {
    expect(() => new Line(start as number, end as number)).toThrow(message);
  });

  it("includes both ends", () => {
    const line = new Line(2, 4);
    // 1.9 and 4.1 lie just outside the segment, 2 and 4 exactly on its ends.
    expect([1.9, 2, 3, 4, 4.1].map((pt) => line.containsPoint(pt))).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    expect(line.within(4)).toBe(true);
  });

  it("overlaps only when an end of the other line lies within it", () => {
    const inner = new Line(2, 3);
    const outer = new Line(0, 10);
    // The test is one-sided: neither 0 nor 10 lies in [2,3], yet 2 lies in [0,10].
    expect(inner.overlaps(outer)).toBe(false);
    expect(outer.overlaps(inner)).toBe(true);
    // Touching at the shared point 2 is enough, as both ends are included.
    expect(new Line(0, 2).overlaps(new Line(2, 5))).toBe(true);
    expect(() => inner.overlaps(null as unknown as Line)).toThrow(
      "Precondition (argument) for 'line' failed: null",
    );
  });

  it("formats as an interval or a record", () => {
    expect(new Line(1, 2).toString("interval")).toBe("[1,2]");
    expect(new Line(1, 2).toString()).toBe("{start: 1, end: 2}");
  });

  it("scales and rounds down into new lines on the same axis", () => {
    const line = new Line(1.5, 2.5, "y");
    // The length follows from the new ends: 7.5 - 4.5 = 3.
    expect(line.multiply(3).toJSON()).toEqual({ axis: "y", start: 4.5, end: 7.5, length: 3 });
    expect(line.floor().toJSON()).toEqual({ axis: "y", start: 1, end: 2, length: 1 });
    expect(line.start).toBe(1.5);
  });

  it("writes axis, start, end and length in this order", () => {
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(new Line(1, 4, "x"))).toBe('{"axis":"x","start":1,"end":4,"length":3}');
  });
});

describe("LineBuilder", () => {
  it("computes the end from the length, on axis x by default", () => {
    expect(Line.builder().setStart(5).setLength(3).build().toJSON()).toEqual({
      axis: "x",
      start: 5,
      end: 8,
      length: 3,
    });
  });

  it("prefers an explicit end and keeps the axis", () => {
    // With both given, the length of 10 is ignored; it would have put the end at 11.
    const line = Line.builder().setStart(1).setEnd(2).setLength(10).setAxis("y").build();
    expect([line.end, line.axis]).toEqual([2, "y"]);
  });

  it.each([
    ["start", Line.builder().setEnd(3)],
    ["end", Line.builder().setStart(3)],
  ])("requires a %s", (_missing, builder) => {
    // The message names no field, since `build` asserts both values without a label.
    expect(() => builder.build()).toThrow("Precondition argument failed: : undefined");
  });
});
