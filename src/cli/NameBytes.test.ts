/*
 * Checks names that mix valid and broken UTF-8: in c3 a9 e9 the first two bytes make é, and e9
 * alone is escaped.
 */
import { describe, expect, it } from "vitest";
import { NameBytes } from "./NameBytes.js";

describe("NameBytes", () => {
  it.each([
    [[0x61, 0xff, 0x62], "a\\xffb"],
    [[0xc3, 0xa9, 0xe9], "é\\xe9"],
    [[0xe2, 0x82], "\\xe2\\x82"],
    [[0xf0, 0x9f, 0x98, 0x80, 0x80], "😀\\x80"],
    [[0xef, 0xbf, 0xbd], "\ufffd"],
  ])("shows %j as %s", (bytes, shown) => {
    expect(NameBytes.shown(Buffer.from(bytes))).toBe(shown);
  });
});
