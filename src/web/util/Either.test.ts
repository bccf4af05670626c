/*
 * Checks which side an `Either` reports as set, and how `handle` and the two conversions choose
 * between using the stored value and calling a function.
 */
import { describe, expect, it, vi } from "vitest";
import { Either } from "./Either.js";

describe("Either", () => {
  it("sets one side", () => {
    const left = Either.ofLeft<string, number>("a");
    expect([left.left, left.right, left.hasLeft, left.hasRight]).toEqual([
      "a",
      undefined,
      true,
      false,
    ]);
    // 0 is falsy but still counts as present.
    const right = Either.ofRight<string, number>(0);
    expect([right.left, right.right, right.hasLeft, right.hasRight]).toEqual([
      undefined,
      0,
      false,
      true,
    ]);
  });

  it("returns a given Either itself instead of nesting it", () => {
    const inner = Either.ofRight<string, number>(1);
    // `toBe` checks identity: even `ofLeft` hands back an Either whose right side is set.
    expect(Either.ofLeft(inner)).toBe(inner);
    expect(Either.ofRight(inner)).toBe(inner);
  });

  it("handles the side that is present", () => {
    const left = vi.fn();
    const right = vi.fn();
    Either.ofLeft<string, number>("a").handle(left, right);
    // `handle` looks only at the left side, so a null right value still reaches the right
    // callback.
    Either.ofRight<string, number | null>(null).handle(left, right);
    expect(left).toHaveBeenCalledExactlyOnceWith("a");
    expect(right).toHaveBeenCalledExactlyOnceWith(null);
  });

  it("converts to either side", () => {
    type Meta = { info: { fingerprint: string } };
    const meta = Either.ofLeft<Meta, Meta["info"]>({ info: { fingerprint: "fp" } });
    const info = Either.ofRight<Meta, Meta["info"]>({ fingerprint: "fp2" });
    const pick = (m: Meta) => m.info;
    expect(meta.convertLeftToRight(pick)).toEqual({ fingerprint: "fp" });
    // The right side is already there, so `pick` is not applied; on this value it would give
    // undefined.
    expect(info.convertLeftToRight(pick)).toEqual({ fingerprint: "fp2" });
    const wrap = (i: Meta["info"]) => ({ info: i });
    expect(info.convertRightToLeft(wrap)).toEqual({ info: { fingerprint: "fp2" } });
    expect(meta.convertRightToLeft(wrap)).toEqual({ info: { fingerprint: "fp" } });
  });
});
