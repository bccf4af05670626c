/*
 * Checks that both ends of an interval count as inside and that its line lies on the x axis.
 */
import { describe, expect, it } from "vitest";
import { Interval } from "./Interval.js";

describe("Interval", () => {
  it("is closed at both ends", () => {
    const interval = new Interval(0, 100);
    expect([-0.1, 0, 100, 100.1].map((pt) => interval.containsPoint(pt))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(interval.line.axis).toBe("x");
  });
});
