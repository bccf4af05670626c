import { isPresent } from "../Preconditions.js";

type Absent = undefined | null;

const WHITESPACE = new Set([" ", "\f", "\r", "\n", "\v", "\t", "\u00a0", "\u2028", "\u2029"]);

const WHOLE_NUMBER = /^[0-9]+$/;

const FRACTION = /^[0-9]+\.[0-9]+$/;

export class Strings {
  /** Puts `pad` in front until the text is at least `length` long; longer texts stay. */
  public static lpad(value: string | number, pad: string, length: number): string {
    let result = String(value);
    if (result.length < length && pad === "") {
      // Padding with nothing would never reach the length.
      throw new Error("Pad must not be empty");
    }
    while (result.length < length) {
      result = pad + result;
    }
    return result;
  }

  /** Absent, empty or only white space. */
  public static empty(text: string | Absent): boolean {
    return !isPresent(text) || text.trim() === "";
  }

  public static filterEmpty(text: string | Absent): string | undefined {
    return Strings.empty(text) ? undefined : (text as string);
  }

  public static joinWithSpacing(texts: readonly (string | Absent)[]): string {
    return texts
      .filter(isPresent)
      .map((text) => text.trim())
      .join(" ");
  }

  public static generate(length: number, character = "x"): string {
    return character.repeat(length);
  }

  /** "true"/"false" as flags, digits as whole numbers, digits.digits as fractions. */
  public static toPrimitive(text: string): string | number | boolean {
    if (text === "true") {
      return true;
    }
    if (text === "false") {
      return false;
    }
    if (WHOLE_NUMBER.test(text)) {
      return Number.parseInt(text, 10);
    }
    if (FRACTION.test(text)) {
      return Number.parseFloat(text);
    }
    return text;
  }

  public static toNumber(text: string | Absent, defaultValue: number): number {
    return isPresent(text) && WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : defaultValue;
  }

  public static toUnixLineNewLines(text: string): string {
    return text.replaceAll("\r\n", "\n");
  }

  public static indent(text: string, prefix: string): string {
    return prefix + text.split("\n").join(`\n${prefix}`);
  }

  public static canonicalizeWhitespace(text: string): string {
    return text.replace(/[ \t]+/g, " ").replaceAll("\r\n", "\n");
  }

  public static upperFirst(text: string): string {
    return text.charAt(0).toUpperCase() + text.slice(1);
  }

  /** A text of exactly `length` characters also gets the ellipsis. */
  public static truncate(text: string, length: number, ellipsis = true): string {
    if (text.length < length) {
      return text;
    }
    return text.substring(0, length) + (ellipsis ? " ..." : "");
  }

  /** Cuts before the last blank of the first `length` characters; without one, cuts hard. */
  public static truncateOnWordBoundary(text: string, length: number, ellipsis: boolean): string {
    if (text.length < length) {
      return text;
    }
    const head = text.substring(0, length);
    const lastBlank = head.lastIndexOf(" ");
    if (lastBlank === -1) {
      return head;
    }
    return head.substring(0, lastBlank) + (ellipsis ? " ..." : "");
  }

  public static isWhitespace(character: string): boolean {
    if (character.length === 0) {
      throw new Error("String is empty");
    }
    if (character.length > 1) {
      throw new Error(`String too long: '${character}'`);
    }
    return WHITESPACE.has(character);
  }
}
