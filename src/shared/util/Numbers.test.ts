import { describe, expect, it } from "vitest";
import { Numbers } from "./Numbers.js";

describe("Numbers", () => {
  it.each([
    [1, 3, [1, 2, 3]],
    [2, 2, [2]],
    [3, 1, []],
    [-1, 1, [-1, 0, 1]],
  ])("range(%d, %d) is %j", (start, end, expected) => {
    expect(Numbers.range(start, end)).toEqual(expected);
  });

  it.each([
    [1.23456, 2, 1.23],
    [2.5, 0, 3],
    [1.005, 2, 1],
    [10, 3, 10],
  ])("toFixedFloat(%d, %d) is %d", (value, width, expected) => {
    expect(Numbers.toFixedFloat(value, width)).toBe(expected);
  });

  it.each([
    [[], 0, undefined, Number.NaN],
    [[2], 2, 2, 2],
    [[1, 5, 3], 9, 5, 3],
    [[-4, -2], -6, -2, -3],
  ])("sum, max and mean of %j", (values, sum, max, mean) => {
    expect(Numbers.sum(values)).toBe(sum);
    expect(Numbers.max(values)).toBe(max);
    expect(Numbers.mean(values)).toBe(mean);
  });

  it.each([
    [undefined, 1, -1],
    [null, 0, -1],
    [undefined, null, 0],
    [0, undefined, 1],
    [3, 1, 2],
    [1, 3, -2],
  ])("compare(%j, %j) is %d", (a, b, expected) => {
    expect(Numbers.compare(a, b)).toBe(expected);
  });

  it("compare sorts absent values first", () => {
    expect([3, null, 1, null].sort(Numbers.compare)).toEqual([null, null, 1, 3]);
  });

  it.each<[string | number, number, boolean]>([
    ["42", 42, true],
    ["42px", 42, true],
    ["-7", -7, true],
    ["3.9", 3, true],
    ["px42", Number.NaN, false],
    ["", Number.NaN, false],
    [12.5, 12.5, true],
  ])("toNumber(%j) is %d", (value, expected, isNumber) => {
    expect(Numbers.toNumber(value)).toBe(expected);
    if (typeof value === "string") {
      expect(Numbers.isNumber(value)).toBe(isNumber);
    }
  });

  it("toString writes the text form", () => {
    expect(Numbers.toString(12)).toBe("12");
    expect(Numbers.toString(undefined)).toBe("undefined");
  });
});
