/*
 * Runs each reducer through the real Array.prototype.reduce, since FIRST and FLAT depend on the
 * index and list arguments it passes. The FLAT cases also compare the inputs afterwards, because
 * that reducer appends in place on later steps.
 */
import { describe, expect, it } from "vitest";
import { Reducers } from "./Reducers.js";

/** Equal as numbers, told apart by name, to show which side a tie keeps. */
function ranked(name: string, rank: number): { name: string; valueOf(): number } {
  // The < and > operators call valueOf on objects, so ranks are compared while the result keeps
  // its name.
  return { name, valueOf: () => rank };
}

describe("Reducers", () => {
  it.each<
    [string, number[], (a: number, b: number, i: number, l: readonly number[]) => number, number]
  >([
    ["SUM", [1, 2, 3], Reducers.SUM, 6],
    ["MIN", [3, 1, 2], Reducers.MIN, 1],
    ["MAX", [3, 1, 2], Reducers.MAX, 3],
    ["FIRST", [3, 1, 2], Reducers.FIRST, 3],
    ["LAST", [3, 1, 2], Reducers.LAST, 2],
  ])("%s folds %j", (_name, list, reducer, expected) => {
    // Without a start value, reduce takes the first element as accumulator and begins at index 1.
    expect(list.reduce(reducer)).toBe(expected);
  });

  it.each([
    ["MIN", Reducers.MIN],
    ["MAX", Reducers.MAX],
  ])("%s keeps the accumulator on ties", (_name, reducer) => {
    const list = [ranked("first", 1), ranked("second", 1)];
    expect(list.reduce(reducer).name).toBe("first");
  });

  it("FLAT appends every list to a copy of the first", () => {
    const lists = [[1], [2, 3], [], [4]];
    expect(lists.reduce(Reducers.FLAT)).toEqual([1, 2, 3, 4]);
    expect(lists).toEqual([[1], [2, 3], [], [4]]);
  });

  // With a start value the steps begin at index 0, and both index 0 and index 1 copy the
  // accumulator: [0] gives a new [0, 1], then a new [0, 1, 2].
  it("FLAT leaves a given start list alone", () => {
    const start = [0];
    expect([[1], [2]].reduce(Reducers.FLAT, start)).toEqual([0, 1, 2]);
    expect(start).toEqual([0]);
  });
});
