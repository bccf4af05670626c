/*
 * Checks the multimap against one small fixture that each test builds afresh, so deletions and
 * clearing in one case cannot affect another. The cases cover order, repeated pairs, lookups, the
 * ways to delete, and the independence of the returned list.
 */
import { describe, expect, it } from "vitest";
import { ArrayListMultimap } from "./ArrayListMultimap.js";

/**
 * Key "b" is put both before and after "a", so insertion order differs from sorted and from
 * grouped order. The repeated 2 and the two zeros cover duplicates and a falsy value.
 */
function filled(): ArrayListMultimap<string, number> {
  const multimap = new ArrayListMultimap<string, number>();
  multimap.put("b", 1);
  multimap.putAll("a", [0, 2, 2]);
  multimap.put("b", 0);
  return multimap;
}

describe("ArrayListMultimap", () => {
  it("keeps pairs in insertion order, repeats included", () => {
    const multimap = filled();
    expect(multimap.get("a")).toEqual([0, 2, 2]);
    expect(multimap.get("missing")).toEqual([]);
    expect(multimap.keys()).toEqual(["b", "a"]);
    expect(multimap.entries()).toEqual([
      { key: "b", value: 1 },
      { key: "a", value: 0 },
      { key: "a", value: 2 },
      { key: "a", value: 2 },
      { key: "b", value: 0 },
    ]);
  });

  it.each([
    ["containsKey", (m: ArrayListMultimap<string, number>) => m.containsKey("a"), true],
    ["containsKey", (m: ArrayListMultimap<string, number>) => m.containsKey("c"), false],
    ["containsValue", (m: ArrayListMultimap<string, number>) => m.containsValue(0), true],
    ["containsValue", (m: ArrayListMultimap<string, number>) => m.containsValue(3), false],
    ["containsEntry", (m: ArrayListMultimap<string, number>) => m.containsEntry("b", 1), true],
    ["containsEntry", (m: ArrayListMultimap<string, number>) => m.containsEntry("a", 1), false],
  ])("%s answers", (_name, query, expected) => {
    expect(query(filled())).toBe(expected);
  });

  // Columns are the value, the test, what remains under "a", and the answer. Deleting 0 must leave
  // [2, 2]; if 0 were taken for an omitted value, all three pairs of "a" would go.
  it.each<
    [string, number | undefined, ((value: number) => boolean) | undefined, number[], boolean]
  >([
    ["a given value", 2, undefined, [0], true],
    ["a given 0, matched like any value", 0, undefined, [2, 2], true],
    ["a value the key lacks", 7, undefined, [0, 2, 2], false],
    ["a test", undefined, (value) => value > 1, [0], true],
    ["neither", undefined, undefined, [], true],
  ])("delete with %s", (_name, value, test, remaining, removed) => {
    const multimap = filled();
    expect(multimap.delete("a", value, test)).toBe(removed);
    expect(multimap.get("a")).toEqual(remaining);
    // "b" also holds a 0, so this fails if a deletion matches by value without regard to the key.
    expect(multimap.get("b")).toEqual([1, 0]);
  });

  it("answers false when deleting an unknown key, and clear removes everything", () => {
    const multimap = filled();
    expect(multimap.delete("c")).toBe(false);
    multimap.clear();
    expect(multimap.entries()).toEqual([]);
    expect(multimap.keys()).toEqual([]);
  });

  it("entries is a copy", () => {
    const multimap = filled();
    // Setting the length to 0 empties the returned array in place; all five pairs survive only if
    // that array is not the backing one.
    multimap.entries().length = 0;
    expect(multimap.entries()).toHaveLength(5);
  });
});
