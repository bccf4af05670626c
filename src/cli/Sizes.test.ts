/*
 * Checks size texts where the format changes: at 1024, from one decimal to none, and past TiB, the
 * last unit.
 */
import { describe, expect, it } from "vitest";
import { Sizes } from "./Sizes.js";

describe("Sizes", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1536, "1.5 KiB"],
    [20 * 1024, "20 KiB"],
    [5.25 * 1024 ** 3, "5.3 GiB"],
    [3 * 1024 ** 5, "3072 TiB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(Sizes.format(bytes)).toBe(text);
  });
});
