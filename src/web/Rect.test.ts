/*
 * Tests `Rect` on one shared rectangle spanning 10 to 40 across and 20 to 60 down. Sharing it
 * works because `adjustAxis` changes a copy, which one test checks.
 */
import { describe, expect, it } from "vitest";
import { Rect } from "./Rect.js";
import { Line } from "./util/Line.js";

describe("Rect", () => {
  const rect = new Rect({ left: 10, top: 20, right: 40, bottom: 60, width: 30, height: 40 });

  it("copies the six values and ignores other keys", () => {
    const copy = new Rect({ ...rect, color: "red" } as Partial<Rect>);
    expect(JSON.parse(JSON.stringify(copy))).toEqual({
      left: 10,
      top: 20,
      right: 40,
      bottom: 60,
      width: 30,
      height: 40,
    });
    // A default parameter replaces undefined but not null, so null reaches the presence check.
    expect(() => new Rect(null as unknown as Rect)).toThrow(
      "Precondition (argument) for 'obj' failed: null",
    );
    // Unset values are stored as undefined, and `JSON.stringify` leaves such keys out.
    expect(JSON.stringify(new Rect())).toBe("{}");
  });

  it("gives its lines, size and area", () => {
    expect(rect.toLine("x").toJSON()).toEqual({ axis: "x", start: 10, end: 40, length: 30 });
    expect(rect.toLine("y").toJSON()).toEqual({ axis: "y", start: 20, end: 60, length: 40 });
    expect(() => rect.toLine("z")).toThrow("Wrong axis: z");
    expect(`${rect.dimensions}`).toBe("30x40");
    expect(rect.area).toBe(1200);
  });

  it("replaces one axis in a copy", () => {
    const adjusted = rect.adjustAxis(new Line(0, 5, "y"));
    expect([adjusted.top, adjusted.bottom, adjusted.height, adjusted.left]).toEqual([0, 5, 5, 10]);
    expect(rect.top).toBe(20);
    // A line made without an axis fails the presence check before the switch; an unknown axis gets
    // as far as the default case.
    expect(() => rect.adjustAxis(new Line(0, 5))).toThrow(
      "Precondition (argument) for 'line.axis' failed: undefined",
    );
    expect(() => rect.adjustAxis(new Line(0, 5, "z"))).toThrow("Invalid axis: z");
  });
});
