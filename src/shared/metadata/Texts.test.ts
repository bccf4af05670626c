/*
 * Checks that text records are frozen, which values count as records, and how the three
 * conversions treat the same input. Each conversion row runs through all three, so their
 * differences stand side by side.
 */
import { describe, expect, it } from "vitest";
import { Texts } from "./Texts.js";

describe("Texts", () => {
  it("makes immutable records", () => {
    const text = Texts.create("", "HTML");
    expect(text).toEqual({ HTML: "" });
    // Module code is strict, so writing to a frozen property throws instead of being ignored; the
    // cast only gets past the readonly type.
    expect(() => {
      (text as { HTML: string }).HTML = "changed";
    }).toThrow(TypeError);
  });

  it.each([
    [{ TEXT: "a" }, true],
    [{ HTML: "" }, true],
    [{ MARKDOWN: null, other: "x" }, false],
    [{}, false],
    [["TEXT"], false],
    ["plain", false],
    [null, false],
  ])("isText of %j is %s", (value, expected) => {
    expect(Texts.isText(value)).toBe(expected);
  });

  // Expected columns are toHTML, toText and toString. With an empty TEXT and MARKDOWN "*m*", the
  // first two move on to "*m*", while toString stops at the empty TEXT.
  it.each([
    ["TEXT before HTML", { TEXT: "t", HTML: "<b>h</b>" }, "t", "t", "t"],
    ["empty bodies skipped", { TEXT: "", MARKDOWN: "*m*", HTML: "<b>h</b>" }, "*m*", "*m*", ""],
    ["HTML kept with its markup", { HTML: "<b>h</b>" }, "<b>h</b>", "<b>h</b>", "<b>h</b>"],
    ["only an empty body", { HTML: "" }, undefined, undefined, ""],
    ["plain text", "plain", "plain", "plain", "plain"],
    ["empty plain text", "", "", undefined, ""],
    ["a record without bodies", { other: "x" }, undefined, undefined, undefined],
    ["nothing", undefined, undefined, undefined, undefined],
  ])("converts %s", (_case, value, html, text, string) => {
    expect([Texts.toHTML(value), Texts.toText(value), Texts.toString(value)]).toEqual([
      html,
      text,
      string,
    ]);
  });
});
