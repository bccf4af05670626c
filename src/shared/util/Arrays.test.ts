/*
 * Pins down the list helpers through tables of inputs and expected results, including empty,
 * absent and out-of-range input. Where the tests use toBe they fix object identity, that is,
 * whether a caller gets its own list or record back. Shuffling is made repeatable by replacing
 * Math.random, and the asynchronous cases record events to prove the order of the calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Arrays, asArray } from "./Arrays.js";

// Without this the fixed Math.random of the shuffle table would stay in place for the tests that
// follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("Arrays.toDict", () => {
  it("keys a list by position and takes a record as it is", () => {
    const dict = Arrays.toDict(["a", "b"]);
    expect(dict).toEqual({ "0": "a", "1": "b" });
    expect(Array.isArray(dict)).toBe(false);
    const record = { x: 1 };
    // The record comes back as the same object, so changing the result changes the caller's
    // record.
    expect(Arrays.toDict(record)).toBe(record);
  });

  it.each([undefined, null, 5, "text", true])("fails for %j", (value) => {
    // The anchored pattern demands the whole message; a plain string would accept any message that
    // contains it.
    expect(() => Arrays.toDict(value as never)).toThrow(/^Neither an object or an array\.$/);
  });
});

describe("Arrays.shuffle", () => {
  // With 0, [1, 2, 3, 4] becomes [4, 2, 3, 1], then [3, 2, 4, 1], then [2, 3, 4, 1], as positions
  // 3, 2 and 1 each swap with position 0.
  it.each([
    // A random source that always answers 0 swaps every position with the first.
    [0, [2, 3, 4, 1]],
    // One just below 1 swaps every position with itself.
    [0.999999, [1, 2, 3, 4]],
  ])("swaps from the last position down with random() = %d", (random, expected) => {
    vi.spyOn(Math, "random").mockReturnValue(random);
    const input = [1, 2, 3, 4];
    expect(Arrays.shuffle(...input)).toEqual(expected);
    // The spread passes the elements as separate arguments, so the caller's array keeps its order.
    expect(input).toEqual([1, 2, 3, 4]);
  });

  it("keeps every element", () => {
    const shuffled = Arrays.shuffle(..."abcdefgh");
    // Sorting a copy removes the random order, so a lost or doubled letter still shows; the input
    // is already in sorted order.
    expect([...shuffled].sort()).toEqual([..."abcdefgh"]);
  });
});

describe("Arrays.equal", () => {
  // These are named so that rows can use the same reference twice: elements compare by identity,
  // so two separate {} are unequal while one shared object equals itself.
  const shared = [1, 2];
  const element = {};
  it.each([
    [shared, shared, true],
    [[1, 2], [1, 2], true],
    [[element], [element], true],
    [[{}], [{}], false],
    [[1, 2], [2, 1], false],
    [[1], [1, 1], false],
    [[1], undefined, false],
    [null, [1], false],
  ])("equal(%j, %j) is %s", (a, b, expected) => {
    expect(Arrays.equal<unknown>(a, b)).toBe(expected);
  });
});

describe("Arrays accessors", () => {
  it.each([
    [[1, 2, 3], 1, 3],
    [[], undefined, undefined],
  ])("first and last of %j", (list, first, last) => {
    expect(Arrays.first(list)).toBe(first);
    expect(Arrays.last(list)).toBe(last);
  });

  it("first of an absent list is absent", () => {
    expect(Arrays.first(undefined)).toBeUndefined();
    expect(Arrays.first(null)).toBeUndefined();
  });

  // Position 0 has no predecessor and position 2 no successor; both give undefined rather than
  // wrapping round.
  it.each([
    [0, undefined, "b"],
    [1, "a", "c"],
    [2, "b", undefined],
  ])("siblings of position %d", (index, prev, next) => {
    const list = ["a", "b", "c"];
    expect(Arrays.prevSibling(list, index)).toBe(prev);
    expect(Arrays.nextSibling(list, index)).toBe(next);
  });

  // A limit beyond the length gives the whole list, and 0 gives an empty one.
  it.each([
    [[1, 2, 3], 2, [1, 2]],
    [[1, 2], 5, [1, 2]],
    [[1, 2], 0, []],
  ])("head of %j limited to %d", (list, limit, expected) => {
    expect(Arrays.head(list, limit)).toEqual(expected);
  });

  it.each([
    [
      ["a", "b"],
      ["a", "b"],
    ],
    [{ "1": "b", "0": "a" }, ["a", "b"]],
    [undefined, []],
    [null, []],
  ])("toArray of %j", (value, expected) => {
    expect(Arrays.toArray(value)).toEqual(expected);
  });

  // No copy is made of a present list, so a caller that changes the result changes its own list
  // too.
  it("toArray and asArray hand back the list itself", () => {
    const list = [1];
    expect(Arrays.toArray(list)).toBe(list);
    expect(asArray(list)).toBe(list);
    expect(asArray(undefined)).toEqual([]);
    expect(asArray(null)).toEqual([]);
  });

  it("toIndexed pairs each element with its position", () => {
    expect(Arrays.toIndexed(["a", "b"])).toEqual([
      { index: 0, value: "a" },
      { index: 1, value: "b" },
    ]);
  });

  it("onlyDefined drops unset elements and keeps null, 0 and false", () => {
    expect(Arrays.onlyDefined([undefined, null, 0, false, "", "a"])).toEqual([
      null,
      0,
      false,
      "",
      "a",
    ]);
  });

  it.each([
    [["a", "b"], ["x", "b"], true],
    [["a", "b"], ["x", "y"], false],
    [["a"], [], false],
  ])("hasAny(%j, %j) is %s", (list, items, expected) => {
    expect(Arrays.hasAny(list, items)).toBe(expected);
  });
});

describe("Arrays.groupBy", () => {
  it("groups in list order, keys in record order", () => {
    const words = ["b:1", "10:1", "a:1", "b:2", "2:1"];
    const groups = Arrays.groupBy(words, (word) => word.split(":")[0] ?? "");
    expect(groups).toEqual({ b: ["b:1", "b:2"], "10": ["10:1"], a: ["a:1"], "2": ["2:1"] });
    // JavaScript objects list integer-like keys first in ascending order, then other strings by
    // insertion. So "2" and "10" precede "b" and "a", although "b" was met first.
    expect(Object.keys(groups)).toEqual(["2", "10", "b", "a"]);
  });

  // A plain object inherits "constructor", so looking up an existing group by that name could find
  // a function instead of nothing.
  it("groups under inherited names such as constructor", () => {
    expect(Arrays.groupBy(["x", "y"], () => "constructor")).toEqual({ constructor: ["x", "y"] });
  });
});

describe("Arrays.sample", () => {
  const ten = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  // The expected lists hold every floor(10 / count)-th element. For 3 the step is 3, giving 0, 3,
  // 6, 9: four elements, so the count is not an upper bound.
  it.each([
    [0, []],
    [3, [0, 3, 6, 9]],
    [5, [0, 2, 4, 6, 8]],
    [1, [0]],
  ])("of ten elements for count %d", (count, expected) => {
    expect(Arrays.sample(ten, count)).toEqual(expected);
  });

  it("hands back a short list itself", () => {
    // A count equal to the length already returns the same list, not a copy.
    expect(Arrays.sample(ten, 10)).toBe(ten);
  });
});

describe("Arrays.createBatches", () => {
  // The last batch holds what is left over, and an empty list gives no batches rather than one
  // empty batch.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2], 2, [[1, 2]]],
    [[], 3, []],
  ])("batches %j by %d", (list, size, expected) => {
    expect(Arrays.createBatches(list, size)).toEqual(expected);
  });

  it.each([0, -1, 1.5, Number.NaN])("rejects the size %d", (size) => {
    expect(() => Arrays.createBatches([1], size)).toThrow(
      `Batch size must be a positive whole number: ${size}`,
    );
  });
});

describe("Arrays.asyncForEach", () => {
  it("waits for each element before starting the next", async () => {
    const events: string[] = [];
    await Arrays.asyncForEach([1, 2, 3], async (n) => {
      events.push(`start ${n}`);
      // Yields to the event loop in the middle of each call; if calls overlapped, "start 2" would
      // be recorded before "end 1".
      await new Promise((resolve) => setImmediate(resolve));
      events.push(`end ${n}`);
    });
    expect(events).toEqual(["start 1", "end 1", "start 2", "end 2", "start 3", "end 3"]);
  });

  it("stops at the first failure", async () => {
    const seen: number[] = [];
    // The promise is kept without awaiting it here, so that its rejection can be asserted below.
    const failing = Arrays.asyncForEach([1, 2, 3], async (n) => {
      seen.push(n);
      if (n === 2) {
        throw new Error("boom");
      }
    });
    await expect(failing).rejects.toThrow("boom");
    // Checked after the rejection has settled: 2 was seen before it failed, and 3 was not started.
    expect(seen).toEqual([1, 2]);
  });
});
