/*
 * Checks that `HitMap` counts per key, ranks the counts and turns them into whole percentages.
 * Hits are registered first and then read back through the listing methods, which return copies,
 * so later hits must not alter an earlier result.
 */
import { describe, expect, it } from "vitest";
import { HitMap } from "./HitMap.js";

describe("HitMap", () => {
  it("counts hits and returns the new count", () => {
    const hits = new HitMap();
    expect(hits.registerHit("a")).toBe(1);
    expect(hits.registerHit("a", 3)).toBe(4);
    hits.registerHits(["b", "a"]);
    expect(hits.toLiteralMap()).toEqual({ a: 5, b: 1 });
  });

  it("ranks by hits, ties in key order", () => {
    const hits = new HitMap();
    // "top" has two hits and the others one. Key order puts 2 and 10 first, by number, then b, a
    // and top by first hit; ranking only moves "top" to the front.
    hits.registerHits(["b", "10", "a", "2", "top", "top"]);
    expect(hits.toArray().map((entry) => entry.key)).toEqual(["2", "10", "b", "a", "top"]);
    expect(hits.toRanked().map((entry) => entry.key)).toEqual(["top", "2", "10", "b", "a"]);
  });

  it("gives whole percentages of the sum of all hits", () => {
    const hits = new HitMap();
    hits.registerHit("x", 3);
    hits.registerHit("y");
    expect(hits.toPercRanked()).toEqual([
      { idx: 1, key: "x", hits: 3, perc: 75 },
      { idx: 2, key: "y", hits: 1, perc: 25 },
    ]);
  });

  // Dividing before multiplying would give 28.999999999999996 for 29 of 100 and so 28 after
  // rounding down. Two of three is 66.67 and becomes 66, not 67.
  it.each([
    [29, 100, 29],
    [57, 100, 57],
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
  ])("%d hits of a total of %d are %d percent", (count, total, perc) => {
    const hits = new HitMap();
    hits.registerHit("k", count);
    expect(hits.toPercRanked(total)[0]?.perc).toBe(perc);
  });

  it("toMap is a frozen copy", () => {
    const hits = new HitMap();
    hits.registerHit("a");
    const map = hits.toMap();
    expect(Object.isFrozen(map)).toBe(true);
    expect(map).toEqual({ a: { key: "a", value: 1 } });
    // Raises the inner count to 2. Freezing is shallow, so the copy keeps its 1 only because the
    // entries are copied as well.
    hits.registerHit("a");
    expect(map.a?.value).toBe(1);
  });

  it.each(["constructor", "__proto__", "toString", "hasOwnProperty"])(
    "counts the key %s like any other",
    (key) => {
      const hits = new HitMap();
      expect(hits.registerHit(key)).toBe(1);
      expect(hits.registerHit(key)).toBe(2);
      expect(hits.toArray()).toEqual([{ key, value: 2 }]);
      expect(Object.hasOwn(hits.toLiteralMap(), key)).toBe(true);
      // On a plain object, "__proto__" would find `Object.prototype`, and counting there could
      // leave a `value` on it that other objects inherit.
      expect(Object.hasOwn(Object.prototype, "value")).toBe(false);
    },
  );
});
