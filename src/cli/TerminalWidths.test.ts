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

  it("measures a character that carries millions of combining marks", () => {
    const heavy = `a${"\u0301".repeat(5_000_000)}`;
    expect(TerminalWidths.of(heavy)).toBe(1);
    expect(TerminalWidths.clip(`${heavy}bc`, 2)).toBe(`${heavy}…`);
  });
});
