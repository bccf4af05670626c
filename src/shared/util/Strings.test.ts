/*
 * Pins the string helpers down mostly through tables of inputs and expected texts, one suite per
 * group of helpers. The helpers keep no state, so the rows are independent of one another. Many
 * rows sit on an edge where a simpler implementation would differ, such as a length that is met
 * exactly or a number with a sign.
 */
import { describe, expect, it } from "vitest";
import { Strings } from "./Strings.js";

describe("Strings.lpad", () => {
  // The pad is added whole, so a longer pad can overshoot: "ab" grows to "xyab", still under 5,
  // and then to "xyxyab", which has 6 characters.
  it.each<[string | number, string, number, string]>([
    [7, "0", 2, "07"],
    [2020, "0", 4, "2020"],
    [12345, "0", 4, "12345"],
    ["5", "0", 3, "005"],
    ["ab", "xy", 5, "xyxyab"],
    ["", "0", 0, ""],
  ])("lpad(%j, %j, %d) is %j", (value, pad, length, expected) => {
    expect(Strings.lpad(value, pad, length)).toBe(expected);
  });

  it("refuses an empty pad that could never reach the length", () => {
    expect(() => Strings.lpad("1", "", 3)).toThrow("Pad must not be empty");
    expect(Strings.lpad("123", "", 3)).toBe("123");
  });
});

describe("Strings emptiness", () => {
  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    [" \t\n", true],
    ["a", false],
    [" a ", false],
  ])("empty(%j) is %s", (text, expected) => {
    expect(Strings.empty(text)).toBe(expected);
    // A text that counts as present comes back untrimmed, so " a " keeps its blanks.
    expect(Strings.filterEmpty(text)).toBe(expected ? undefined : text);
  });

  it("joinWithSpacing trims the present texts and joins them with blanks", () => {
    expect(Strings.joinWithSpacing([" a ", undefined, "b", null, "c\n"])).toBe("a b c");
  });
});

describe("Strings conversions", () => {
  // Only unsigned digits, with digits on both sides of a point, become numbers; signs, exponents
  // and other spellings stay text.
  it.each([
    ["true", true],
    ["false", false],
    ["42", 42],
    ["007", 7],
    ["3.25", 3.25],
    ["-1", "-1"],
    ["1.", "1."],
    [".5", ".5"],
    ["1e3", "1e3"],
    ["True", "True"],
    ["", ""],
  ])("toPrimitive(%j) is %j", (text, expected) => {
    expect(Strings.toPrimitive(text)).toBe(expected);
  });

  // The default -1 also answers "-3", which shows that the sign is rejected rather than parsed.
  it.each([
    ["12", 12],
    ["12a", -1],
    ["-3", -1],
    ["", -1],
    [undefined, -1],
  ])("toNumber(%j) is %d", (text, expected) => {
    expect(Strings.toNumber(text, -1)).toBe(expected);
  });

  it("generate repeats the character, x by default", () => {
    expect(Strings.generate(3)).toBe("xxx");
    expect(Strings.generate(2, "-")).toBe("--");
    expect(Strings.generate(0)).toBe("");
  });

  it.each([
    ["abc", "Abc"],
    ["", ""],
    ["élan", "Élan"],
  ])("upperFirst(%j) is %j", (text, expected) => {
    expect(Strings.upperFirst(text)).toBe(expected);
  });
});

describe("Strings line and blank handling", () => {
  it("toUnixLineNewLines turns CR LF into LF and leaves lone CR", () => {
    expect(Strings.toUnixLineNewLines("a\r\nb\rc\n")).toBe("a\nb\rc\n");
  });

  it("indent prefixes the text and every line after an LF", () => {
    // "$&" would be expanded if the prefix were used as a replacement string; here it must stay
    // literal. The final LF is followed by an empty line, which gets the prefix too.
    expect(Strings.indent("a\nb\n", "$& ")).toBe("$& a\n$& b\n$& ");
  });

  it("canonicalizeWhitespace collapses blanks and tabs and turns CR LF into LF", () => {
    expect(Strings.canonicalizeWhitespace("a  \t b\r\n\tc\n\nd")).toBe("a b\n c\n\nd");
  });
});

describe("Strings truncation", () => {
  // Undefined selects the default, which adds the ellipsis. It comes on top of the length, so
  // "exact" cut at 5 ends up with 9 characters.
  it.each<[string, number, boolean | undefined, string]>([
    ["short", 10, undefined, "short"],
    ["exact", 5, undefined, "exact ..."],
    ["a longer text", 6, undefined, "a long ..."],
    ["a longer text", 6, false, "a long"],
  ])("truncate(%j, %d, %s) is %j", (text, length, ellipsis, expected) => {
    expect(Strings.truncate(text, length, ellipsis)).toBe(expected);
  });

  // Cut at 12, the head is "the quick br" and its last blank is at index 9, leaving "the quick".
  // Without a blank the hard cut gets no ellipsis, even when one is asked for.
  it.each<[string, number, boolean, string]>([
    ["short", 10, true, "short"],
    ["the quick brown fox", 12, true, "the quick ..."],
    ["the quick brown fox", 12, false, "the quick"],
    ["the quick brown fox", 10, true, "the quick ..."],
    ["unbreakable words", 8, true, "unbreaka"],
  ])("truncateOnWordBoundary(%j, %d, %s) is %j", (text, length, ellipsis, expected) => {
    expect(Strings.truncateOnWordBoundary(text, length, ellipsis)).toBe(expected);
  });
});

describe("Strings.isWhitespace", () => {
  it.each([" ", "\f", "\r", "\n", "\v", "\t", "\u00a0", "\u2028", "\u2029"])(
    "%j is white space",
    (character) => {
      expect(Strings.isWhitespace(character)).toBe(true);
    },
  );

  it.each(["a", "0", "\u200b", "\u3000"])("%j is not", (character) => {
    expect(Strings.isWhitespace(character)).toBe(false);
  });

  it.each([
    ["", "String is empty"],
    ["ab", "String too long: 'ab'"],
  ])("%j fails with %j", (text, message) => {
    // An Error as the expectation compares the whole message, while a plain string would accept a
    // part of it.
    expect(() => Strings.isWhitespace(text)).toThrow(new Error(message));
  });
});
