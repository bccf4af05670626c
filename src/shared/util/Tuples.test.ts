import { describe, expect, it } from "vitest";
import { Tuples } from "./Tuples.js";

describe("Tuples.createSiblings", () => {
  it("gives each element its neighbours, absent at the ends", () => {
    expect(Tuples.createSiblings(["a", "b", "c"])).toEqual([
      { idx: 0, curr: "a", prev: undefined, next: "b" },
      { idx: 1, curr: "b", prev: "a", next: "c" },
      { idx: 2, curr: "c", prev: "b", next: undefined },
    ]);
    expect(Tuples.createSiblings(["only"])).toEqual([
      { idx: 0, curr: "only", prev: undefined, next: undefined },
    ]);
  });

  it.each([
    [undefined, "Precondition (argument) for 'arr' failed: undefined"],
    [null, "Precondition (argument) for 'arr' failed: null"],
  ])("requires a present list", (arr, message) => {
    expect(() => Tuples.createSiblings(arr as never)).toThrow(new Error(message));
  });
});
