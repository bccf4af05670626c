/*
 * Pins the percentage arithmetic with tables of inputs and exact results. Rounding goes through
 * both the free function and the static method, which must agree, before calculate and sum are
 * checked with their edge cases. Results are compared with toBe, which uses Object.is, so a
 * difference in the last binary digit fails and not-a-number matches itself.
 */
import { describe, expect, it } from "vitest";
import { Percentages, round } from "./Percentages.js";

describe("Percentages.round", () => {
  // Math.round takes halves towards positive infinity, so -0.125 becomes -12.5, then -12, and ends
  // as -0.12.
  it.each([
    // halves go up, as multiplying by 100 leaves them: stored values were computed so
    [0.125, 0.13],
    [1.005, 1],
    [2.675, 2.68],
    [1.255, 1.25],
    [10.075, 10.07],
    [8.345, 8.35],
    [-0.125, -0.12],
    // ordinary cases
    [33.333333, 33.33],
    [66.666666, 66.67],
    [50, 50],
    [0.004, 0],
    [99.995, 100],
    [1e-7, 0],
  ])("round(%d) is %d", (percentage, expected) => {
    expect(round(percentage)).toBe(expected);
    expect(Percentages.round(percentage)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "leaves %d as it is",
    (value) => {
      expect(round(value)).toBe(value);
    },
  );
});

describe("Percentages.calculate", () => {
  // 0 of 0 passes the guard because 0 > 0 is false; the division 0 / 0 then gives not-a-number,
  // which rounding keeps.
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.67],
    [1, 8, 12.5],
    [3, 3, 100],
    [0, 5, 0],
    [0, 0, Number.NaN],
  ])("calculate(%d, %d) is %d", (value, total, expected) => {
    expect(Percentages.calculate(value, total)).toBe(expected);
  });

  it("gives the plain quotient with noRound", () => {
    expect(Percentages.calculate(1, 3, { noRound: true })).toBe(100 / 3);
  });

  it("fails when the value exceeds the total", () => {
    expect(() => Percentages.calculate(4, 3)).toThrow(new Error("value 4 is greater than total 3"));
  });
});

describe("Percentages.sum", () => {
  // Totals strictly between 100 and 100.1 become 100: 50 + 50.09 does, while 50 + 50.1 reaches the
  // bound and stays 100.1.
  it.each([
    [[33.34, 33.33, 33.3300001], 100],
    [[50, 50.09], 100],
    [[50, 50.1], 100.1],
    [[60, 50], 110],
    [[25, 25], 50],
    [[], 0],
  ])("sum(%j) is %d", (percentages, expected) => {
    expect(Percentages.sum(percentages)).toBe(expected);
  });
});
