/*
 * Checks the area, the text form and the order in which missing sizes are reported.
 */
import { describe, expect, it } from "vitest";
import { Dimensions } from "./Dimensions.js";

describe("Dimensions", () => {
  it("has an area and a text form", () => {
    const dimensions = new Dimensions({ width: 850, height: 1100 });
    expect(dimensions.area).toBe(935000);
    expect(`${dimensions}`).toBe("850x1100");
  });

  it("checks the height before the width", () => {
    // Both sizes are missing here, so the message shows which one is checked first.
    expect(() => new Dimensions({} as Dimensions)).toThrow(
      "Precondition (argument) for 'height' failed: undefined",
    );
    expect(() => new Dimensions({ height: 1 } as Dimensions)).toThrow(
      "Precondition (argument) for 'width' failed: undefined",
    );
  });
});
