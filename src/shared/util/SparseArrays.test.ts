/*
 * Checks that filtering goes by absence, not truthiness, so falsy values such as 0 survive in
 * order.
 */
import { describe, expect, it } from "vitest";
import { SparseArrays } from "./SparseArrays.js";

describe("SparseArrays.presentOnly", () => {
  it("drops unset and explicitly empty elements but keeps 0, false and the empty text", () => {
    expect(SparseArrays.presentOnly([undefined, 0, null, false, "", "a"])).toEqual([
      0,
      false,
      "",
      "a",
    ]);
  });
});
