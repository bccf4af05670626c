/*
 * Checks the column counts and cuts of TerminalWidths against fixed values and against
 * string-width itself. Printable ASCII and SIMPLE texts are measured without the library, so the
 * comparisons guard those shortcuts, while other texts go through the library and the grapheme
 * walk.
 */
import stringWidth from "string-width";
import { describe, expect, it } from "vitest";
import { TerminalWidths } from "./TerminalWidths.js";

const FAMILY = "\u{1f468}\u200d\u{1f469}\u200d\u{1f467}";

describe("TerminalWidths", () => {
  it.each([
    ["printable ASCII", "Plain title  x", 14],
    ["Chinese and Japanese", "日本語の文書", 12],
    ["Korean", "한국어", 6],
    ["a character beyond the first plane", "\u{2000b}x", 3],
    ["a combining accent", "e\u0301cole", 5],
    ["one emoji of several joined", FAMILY, 2],
    ["characters that do not show", "a\u200bb\u00adc\ufeff", 3],
  ])("gives %s the columns a terminal does", (_, text, columns) => {
    expect(TerminalWidths.of(text)).toBe(columns);
  });

  it("gives every character of the first plane the columns the library gives it", () => {
    const differing: string[] = [];
    for (let code = 0x20; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      // Surrogate halves are skipped, since alone they are no characters.
      if ((code < 0xd800 || code > 0xdfff) && TerminalWidths.of(char) !== stringWidth(char)) {
        differing.push(code.toString(16));
      }
    }
    expect(differing).toEqual([]);
  });

  // Both texts hold SIMPLE characters only, so simpleWidth and clipSimple give the results
  // compared here.
  it.each([
    "Élève à l'école: Ωμέγα, Москва, שלום, مرحبا",
    "日本語の「文書」、カタカナ・ひらがな。한국어 문서ＡＢＣ！",
  ])("measures a text of common letters as the library does: %s", (text) => {
    expect(TerminalWidths.of(text)).toBe(stringWidth(text));
    for (let columns = 1; columns <= stringWidth(text) + 1; columns++) {
      const clipped = TerminalWidths.clip(text, columns);
      expect(stringWidth(clipped)).toBeLessThanOrEqual(columns);
      // A wide character at the cut can leave a column unused: "日本語" in 4 columns becomes "日…",
      // which takes 3.
      expect(clipped === text || stringWidth(clipped) >= columns - 2).toBe(true);
    }
  });

  // In the second row the widths add up to 2, 4, 6, 8, 10, 11: the cut falls after 8, the last sum
  // below 10, which leaves a column for "…".
  it.each([
    ["fits exactly", "日本語の文", 10, "日本語の文"],
    ["is one column too wide", "日本語の文a", 10, "日本語の…"],
    ["has a wide character at the cut", "abcdefgh日本", 10, "abcdefgh…"],
    ["would be cut within an emoji", `ab${FAMILY}${FAMILY}cd`, 5, `ab${FAMILY}…`],
    [
      "would be cut within a character beyond the first plane",
      "\u{2000b}\u{2000c}\u{2000b}",
      5,
      "\u{2000b}\u{2000c}…",
    ],
    ["would be cut before its combining accent", "abe\u0301\u0301fgh", 4, "abe\u0301\u0301…"],
  ])("clips a text that %s between two characters", (_, text, columns, clipped) => {
    expect(TerminalWidths.clip(text, columns)).toBe(clipped);
    expect(TerminalWidths.of(clipped)).toBeLessThanOrEqual(columns);
  });

  // The limit of 1000 counts characters as a reader sees them, so this one with all its marks
  // counts once and is kept whole.
  it("measures a character that carries millions of combining marks", () => {
    const heavy = `a${"\u0301".repeat(5_000_000)}`;
    expect(TerminalWidths.of(heavy)).toBe(1);
    expect(TerminalWidths.clip(`${heavy}bc`, 2)).toBe(`${heavy}…`);
  });
});
