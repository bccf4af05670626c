/*
 * Pins how style texts become whole pixels and how the six position keys are read and parsed.
 * Plain objects stand in for page elements, so the cases need no DOM.
 */
import { describe, expect, it } from "vitest";
import { Styles } from "./Styles.js";

describe("Styles.parsePX", () => {
  it.each([
    ["12px", 12],
    [" 7px", 7],
    ["12.7px", 12],
    ["-3px", -3],
    ["40", 40],
    ["px", Number.NaN],
    ["abc", Number.NaN],
  ])("reads %j as %d", (value, expected) => {
    // `toBe` compares with `Object.is`, so the NaN rows can match; `===` would never hold for
    // them.
    expect(Styles.parsePX(value)).toBe(expected);
  });

  it.each([
    ["", "Empty string given"],
    ["   ", "Empty string given"],
    [undefined, "Precondition (argument) for 'value' failed: undefined"],
  ])("rejects %j", (value, message) => {
    expect(() => Styles.parsePX(value as string)).toThrow(message);
  });
});

describe("Styles positioning", () => {
  const element = {
    style: { left: "10px", top: "", right: "", bottom: "5px", width: "30px", height: "" },
  };

  it("reads the inline values, empty ones unset", () => {
    // `toStrictEqual` tells a key holding undefined from a missing key, so the unset positions
    // must be present in the result.
    expect(Styles.positioning(element)).toStrictEqual({
      left: "10px",
      top: undefined,
      right: undefined,
      bottom: "5px",
      width: "30px",
      height: undefined,
    });
  });

  it("parses every key the input holds", () => {
    expect(Styles.positioningToPX({ left: "10px", top: undefined, zIndex: "3" })).toStrictEqual({
      left: 10,
      top: undefined,
      right: undefined,
      bottom: undefined,
      width: undefined,
      height: undefined,
      zIndex: 3,
    });
  });
});
