import { createRequire } from "node:module";

/** Printable ASCII alone: one column a character. */
const NARROW = /^[\x20-\x7e]*$/;

/**
 * Letters and signs of the common alphabets (one column, all below U+3000) and of Chinese,
 * Japanese and Korean (two columns, all from U+3000), none of which joins the next into one
 * character as a reader sees it: a text of these alone is measured a character at a time.
 * The tests check each against the library.
 */
const SIMPLE =
  /^[\x20-\x7e\xa1-\xac\xae-\u024f\u0386-\u03ce\u0400-\u0482\u048a-\u04ff\u05d0-\u05ea\u0621-\u063a\u0641-\u064a\u3001-\u3029\u3030-\u303e\u3041-\u3096\u309b-\u30ff\u4e00-\u9fff\uac00-\ud7a3\uff01-\uff60]*$/;

/** Where `SIMPLE`'s characters of two columns begin. */
const FIRST_WIDE = 0x3000;

/**
 * The most characters as a reader sees them that a cell is measured for: beyond, a text of
 * characters that take no column would only cost time, and is cut.
 */
const MOST_MEASURED = 1000;

let graphemes: Intl.Segmenter | undefined;
let measure: ((text: string) => number) | undefined;
let lastMeasured = "";
let lastColumns = 0;

/**
 * The library's tables took `list` 20 ms and 7 MiB to load, for every listing: loaded when a
 * text first needs them, which most listings never do. The last text measured is kept with
 * its columns: a cell is measured as it is clipped and again for its padding.
 */
function stringWidth(text: string): number {
  if (text !== lastMeasured) {
    measure ??= (createRequire(import.meta.url)("string-width") as typeof import("string-width"))
      .default;
    lastColumns = measure(text);
    lastMeasured = text;
  }
  return lastColumns;
}

/** The columns of a `SIMPLE` text: one a character, and one more for each wide one. */
function simpleWidth(text: string): number {
  let columns = text.length;
  for (let index = 0; index < text.length; index++) {
    if (text.charCodeAt(index) >= FIRST_WIDE) {
      columns++;
    }
  }
  return columns;
}

/**
 * The columns a terminal gives a text that holds nothing it would act on: two for a wide
 * character (most of Chinese, Japanese and Korean, most emoji), none for a combining mark or
 * a character that does not show.
 */
export class TerminalWidths {
  public static of(text: string): number {
    if (NARROW.test(text)) {
      return text.length;
    }
    return SIMPLE.test(text) ? simpleWidth(text) : stringWidth(text);
  }

  /** Whether the text takes one column a character, as printable ASCII does. */
  public static isNarrow(text: string): boolean {
    return NARROW.test(text);
  }

  /**
   * The text as it is when it fits in `columns`; else as much of it as fits in one column
   * less, cut between two characters as a reader sees them, and "…". A long text is measured
   * only up to its cut.
   */
  public static clip(text: string, columns: number): string {
    return SIMPLE.test(text)
      ? TerminalWidths.clipSimple(text, columns)
      : TerminalWidths.clipAny(text, columns);
  }

  private static clipSimple(text: string, columns: number): string {
    let used = 0;
    let fitting = 0;
    for (let index = 0; index < text.length; index++) {
      used += text.charCodeAt(index) >= FIRST_WIDE ? 2 : 1;
      if (used > columns) {
        return `${text.substring(0, fitting)}…`;
      }
      if (used < columns) {
        fitting = index + 1;
      }
    }
    return text;
  }

  private static clipAny(text: string, columns: number): string {
    // most cells fit: one measure of the whole text costs less than a walk through its parts
    if (text.length <= MOST_MEASURED && stringWidth(text) <= columns) {
      return text;
    }
    graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
    let used = 0;
    let fitting = 0;
    let measured = 0;
    for (const { segment, index } of graphemes.segment(text)) {
      if (++measured > MOST_MEASURED) {
        return `${text.substring(0, fitting)}…`;
      }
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
