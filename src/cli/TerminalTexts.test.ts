/*
 * Checks both ways of making a text harmless to a terminal: escape for reading, and json, whose
 * output a parser turns back into the same value.
 */
import { describe, expect, it } from "vitest";
import { TerminalTexts } from "./TerminalTexts.js";

describe("TerminalTexts", () => {
  // A backslash in the text stays single, as the last row shows, so an escaped text cannot be
  // turned back for certain; json is the exact form.
  it.each([
    ["clears the screen", "a\u001b[2Jb", "a\\x1b[2Jb"],
    ["sets the window title", "\u001b]0;owned\u0007", "\\x1b]0;owned\\x07"],
    ["splits a line", "one\ntwo\r\tthree", "one\\ntwo\\r\\tthree"],
    ["deletes", "x\u007f", "x\\x7f"],
    ["is a C1 control", "\u009b31m", "\\x9b31m"],
    ["separates lines or paragraphs", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    ["reverses what follows", "\u202egnp.exe", "\\u202egnp.exe"],
    ["isolates", "\u2066x\u2069", "\\u2066x\\u2069"],
    ["is plain text, accents and all", "Über – 日本 \\ ok", "Über – 日本 \\ ok"],
  ])("shows a text that %s escaped", (_, text, shown) => {
    expect(TerminalTexts.escape(text)).toBe(shown);
  });

  it("writes JSON that keeps the text exact and holds no unsafe character raw", () => {
    const value = { title: "a\u001b[2J\u007f\u0085\u2028\u202e\u2067 b" };
    const json = TerminalTexts.json(value);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
    expect(json).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
    expect(JSON.parse(json)).toEqual(value);
  });
});
