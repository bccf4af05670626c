/*
 * Covers the three accepted hex lengths, in upper and lower case, and the inputs that give
 * undefined: a colour name, five digits, no text.
 */
import { describe, expect, it } from "vitest";
import { WindowColors } from "./WindowColors.js";

describe("WindowColors", () => {
  it.each([
    ["#FFF", { r: 255, g: 255, b: 255, a: 1 }],
    ["#1a2B3c", { r: 26, g: 43, b: 60, a: 1 }],
    ["#80FF0000", { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ["white", undefined],
    ["#12345", undefined],
    [undefined, undefined],
  ])("reads the background colour %s", (text, color) => {
    expect(WindowColors.parse(text)).toEqual(color);
  });
});
