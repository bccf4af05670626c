/*
 * Checks the comparison against a plain byte comparison of the encoded names, then a few pairs in
 * both directions.
 */
import { describe, expect, it } from "vitest";
import { NameOrders } from "./NameOrders.js";

const NAMES = [
  "b",
  "a",
  "ab",
  "A",
  "é",
  "\uffff",
  "\u{10000}",
  "\ue000x",
  "\u{1f600}",
  "\ud7ff",
  "z\u{10000}",
  "z\uffff",
  "",
];

describe("NameOrders", () => {
  it("orders names as their UTF-8 bytes are ordered", () => {
    const byBytes = [...NAMES].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    expect([...NAMES].sort(NameOrders.compare)).toEqual(byBytes);
  });

  // By code units U+10000, which starts with 0xd800, would come before 0xffff; the comparison maps
  // them to 0xf800 and 0xf7ff, which puts them right.
  it.each([
    ["\uffff", "\u{10000}"],
    ["z\ue000", "z\u{1f600}"],
    ["a", "b"],
    ["a", "ab"],
  ])("puts %j before %j", (first, second) => {
    expect(NameOrders.compare(first, second)).toBeLessThan(0);
    expect(NameOrders.compare(second, first)).toBeGreaterThan(0);
  });
});
