/*
 * Checks the set operations on lists, with attention to order, repeats and identity. Difference
 * keeps repeats while union, intersection and unique drop them, so the tables contain duplicates
 * to tell these apart.
 */
import { describe, expect, it } from "vitest";
import { SetArrays } from "./SetArrays.js";

describe("SetArrays", () => {
  it.each([
    [["a", "b", "a", "c"], ["b"], ["a", "a", "c"]],
    [["a"], [], ["a"]],
    [[], ["a"], []],
  ])("difference(%j, %j) is %j", (a, b, expected) => {
    expect(SetArrays.difference(a, b)).toEqual(expected);
  });

  it("union keeps distinct elements in order of first appearance", () => {
    expect(SetArrays.union(["c", "a"], ["b", "a"], [], ["c", "d"])).toEqual(["c", "a", "b", "d"]);
    expect(SetArrays.union()).toEqual([]);
  });

  // Filtering the first left list gives a, b, a in left order, and the repeat is then dropped. Two
  // empty lists do not intersect.
  it.each([
    [["c", "a", "b", "a"], ["a", "b", "x"], ["a", "b"], true],
    [["a"], ["b"], [], false],
    [[], [], [], false],
  ])("intersection and intersects of %j and %j", (left, right, intersection, intersects) => {
    expect(SetArrays.intersection(left, right)).toEqual(intersection);
    expect(SetArrays.intersects(left, right)).toBe(intersects);
  });

  it("compares by identity", () => {
    const shared = { id: 1 };
    // The two records look alike but are distinct objects, so both stay; the second mention of the
    // shared one goes.
    expect(SetArrays.unique([shared, { id: 1 }, shared])).toEqual([shared, { id: 1 }]);
    expect(SetArrays.intersects([{ id: 1 }], [{ id: 1 }])).toBe(false);
  });

  it("toSet keeps insertion order", () => {
    expect([...SetArrays.toSet(["b", "a", "b"])]).toEqual(["b", "a"]);
  });

  // Order is ignored but repeats count, so ["a", "a"] differs from ["a"].
  it.each([
    [["b", "a"], ["a", "b"], true],
    [["a", "a"], ["a"], false],
    [["a", "b"], ["a", "c"], false],
    [[], [], true],
  ])("equal(%j, %j) is %s", (a, b, expected) => {
    // Array sort works in place, so a copy taken beforehand shows whether the comparison reordered
    // its input.
    const before = [...a];
    expect(SetArrays.equal(a, b)).toBe(expected);
    expect(a).toEqual(before);
  });
});
