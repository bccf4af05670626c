/*
 * Checks which parts of a highlight are filled in, which template values survive, and which are
 * rejected with what message. The cases spread their overrides over one minimal valid template, so
 * a failure can be traced to the override.
 */
import { describe, expect, it } from "vitest";
import type { Template } from "./SerializedObject.js";
import { TextHighlight } from "./TextHighlight.js";

const CREATED = "2020-06-15T08:30:00.000Z";
const valid = { id: "h1", created: CREATED, rects: { "0": { left: 1 } } };

describe("TextHighlight", () => {
  it("fills the maps and text it lacks", () => {
    const highlight = new TextHighlight(valid);
    expect(JSON.parse(JSON.stringify(highlight))).toEqual({
      ...valid,
      lastUpdated: CREATED,
      notes: {},
      questions: {},
      flashcards: {},
      images: {},
      textSelections: {},
      text: { HTML: "" },
    });
  });

  it("keeps what the template gives, null included", () => {
    const highlight = new TextHighlight({ ...valid, images: null, text: "plain", notes: null });
    // The null in images survives and the plain text is not wrapped, but a null in notes ends up
    // as an empty map.
    expect([highlight.images, highlight.text, highlight.notes]).toEqual([null, "plain", {}]);
  });

  // In the first two rows lastUpdated is null, so created is needed in its place and its own
  // missing value ends the message. An explicit undefined in rects fails just like an absent key.
  it.each([
    [
      { ...valid, lastUpdated: null, created: undefined },
      "Precondition argument failed: : undefined",
    ],
    [{ ...valid, lastUpdated: null, created: null }, "Precondition argument failed: : null"],
    [{ ...valid, id: null }, "Precondition (argument) for 'id' failed: null"],
    [{ ...valid, id: undefined }, "Precondition (argument) for 'id' failed: undefined"],
    [{ ...valid, rects: undefined }, "Precondition (argument) for 'rects' failed: undefined"],
    [{ id: "h1", created: CREATED }, "Precondition (argument) for 'rects' failed: undefined"],
    [{ ...valid, rects: null }, "Precondition (argument) for 'rects' failed: null"],
    [{ ...valid, rects: [] }, "Precondition for instanceof 'rects' was Array but not allowed"],
    [
      { ...valid, textSelections: [] },
      "Precondition for instanceof 'textSelections' was Array but not allowed",
    ],
  ])("validates in order (%#)", (template, message) => {
    expect(() => new TextHighlight(template as Template<TextHighlight>)).toThrow(message);
  });
});
