/**
 * Characters that move, colour, clear or retitle a terminal, break a line, or reorder what
 * follows: C0 and DEL, C1, the line and paragraph separators, and the bidirectional
 * embeddings, overrides and isolates.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Those that JSON text leaves as they are. */
const UNSAFE_IN_JSON = /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const SHORT_ESCAPES: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function hex(char: string, digits: number): string {
  return (char.codePointAt(0) ?? 0).toString(16).padStart(digits, "0");
}

/** Texts from the repository made safe to send to a terminal. */
export class TerminalTexts {
  /** Each unsafe character as an escape ("\n", "\x1b", "\u202e"); the rest as it is. */
  public static escape(text: string): string {
    return text.replace(
      UNSAFE,
      (char) =>
        SHORT_ESCAPES[char] ?? (char < "\u0100" ? `\\x${hex(char, 2)}` : `\\u${hex(char, 4)}`),
    );
  }

  /** One line each, whatever the texts hold: text from the repository may hold anything. */
  public static lines(texts: ReadonlyArray<string>): string {
    return texts.length === 0 ? "" : `${texts.map(TerminalTexts.escape).join("\n")}\n`;
  }

  /** JSON text of the value that keeps every text exact and holds none of those characters raw. */
  public static json(value: unknown): string {
    return JSON.stringify(value).replace(UNSAFE_IN_JSON, (char) => `\\u${hex(char, 4)}`);
  }
}
