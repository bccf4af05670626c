/*
 * Registers hits with values and checks the ranked entries together with the samples drawn for
 * each key. Sampling is random, so where a choice exists the cases check size, distinctness and
 * origin, not exact values.
 */
import { describe, expect, it } from "vitest";
import { SampledHitMap } from "./SampledHitMap.js";

describe("SampledHitMap", () => {
  it("ranks keys and samples values registered under each", () => {
    const sampled = new SampledHitMap<number>();
    for (const value of [1, 2, 3]) {
      sampled.registerHit("many", value);
    }
    sampled.registerHit("one", 10);
    // Three of the four hits belong to "many", which gives 75 percent and first place.
    const [many, one] = sampled.toPercRanked(2);
    expect(many).toMatchObject({ idx: 1, key: "many", hits: 3, perc: 75 });
    expect(many?.samples).toHaveLength(2);
    expect(new Set(many?.samples).size).toBe(2);
    expect([1, 2, 3]).toEqual(expect.arrayContaining(many?.samples ?? []));
    expect(one).toEqual({ idx: 2, key: "one", hits: 1, perc: 25, samples: [10] });
  });

  // Passing 300,000 values as separate arguments can overflow the call stack, so sampling has to
  // take them as one list.
  it("samples a key registered more often than a call can take arguments", () => {
    const sampled = new SampledHitMap<number>();
    for (let value = 0; value < 300_000; value++) {
      sampled.registerHit("k", value);
    }
    const samples = sampled.toPercRanked(3)[0]?.samples ?? [];
    expect(samples).toHaveLength(3);
    expect(new Set(samples).size).toBe(3);
  });

  it("uses a given total", () => {
    const sampled = new SampledHitMap<string>();
    sampled.registerHit("k", "v");
    // The given total replaces the counted one: 1 hit of 4 is 25 percent. Asking for 0 samples
    // gives an empty list.
    expect(sampled.toPercRanked(0, 4)).toEqual([
      { idx: 1, key: "k", hits: 1, perc: 25, samples: [] },
    ]);
  });
});
