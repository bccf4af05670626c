import { createRequire } from "node:module";

/** Printable ASCII alone: one column a character. */
const NARROW = /^[\x20-\x7e]*$/;

let graphemes: Intl.Segmenter | undefined;
let measure: ((text: string) => number) | undefined;

/**
 * The library's tables took `list` 20 ms and 7 MiB to load, for every listing: loaded when a
 * text first needs them, which most listings never do.
 */
function stringWidth(text: string): number {
  measure ??= (createRequire(import.meta.url)("string-width") as typeof import("string-width"))
    .default;
  return measure(text);
}

/**
 * The columns a terminal gives a text that holds nothing it would act on: two for a wide
 * character (most of Chinese, Japanese and Korean, most emoji), none for a combining mark or
 * a character that does not show.
 */
export class TerminalWidths {
  public static of(text: string): number {
    return TerminalWidths.isNarrow(text) ? text.length : stringWidth(text);
  }

  /** Whether the text takes one column a character, as printable ASCII does. */
  public static isNarrow(text: string): boolean {
    return NARROW.test(text);
  }

  /**
   * The text as it is when it fits in `columns`; else as much of it as fits in one column
   * less, cut between two characters as a reader sees them, and "…". Only the characters up
   * to the cut are measured, so a long text costs no more than a short one.
   */
  public static clip(text: string, columns: number): string {
    graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
    let used = 0;
    let fitting = 0;
    for (const { segment, index } of graphemes.segment(text)) {
      used += TerminalWidths.of(segment);
      if (used > columns) {
        return `${text.substring(0, fitting)}…`;
      }
      if (used < columns) {
        fitting = index + segment.length;
      }
    }
    return text;
  }
}
