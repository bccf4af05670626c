/*
 * Spreads the merged sets into lists before comparing, because toEqual ignores the order of a
 * Set's elements and the order of first appearance matters here.
 */
import { describe, expect, it } from "vitest";
import { Sets } from "./Sets.js";

describe("Sets", () => {
  it("merges sets and lists in order of first appearance", () => {
    expect([...Sets.mergedSets(new Set(["b", "a"]), new Set(["c", "b"]))]).toEqual(["b", "a", "c"]);
    expect([...Sets.mergedArrays(["b", "a"], ["a", "c", "c"])]).toEqual(["b", "a", "c"]);
    expect(Sets.mergedSets().size).toBe(0);
  });

  it("toArray lists the elements in insertion order", () => {
    expect(Sets.toArray(new Set([3, 1, 2]))).toEqual([3, 1, 2]);
  });
});
