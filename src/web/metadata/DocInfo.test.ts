/*
 * Pins how a `DocInfo` is completed from a template: which keys it sets and in what order, which
 * null or empty values are repaired, and which templates are refused. The cases go through the
 * constructor, so defaults, template values, `setup` and `validate` are tested together.
 */
import { describe, expect, it } from "vitest";
import { DocInfo } from "./DocInfo.js";
import type { Template } from "./SerializedObject.js";

describe("DocInfo", () => {
  it("sets nine keys in order, then the template's others in its order", () => {
    const docInfo = new DocInfo({
      title: "T",
      fingerprint: "fp",
      added: "2020-06-15T08:30:00.000Z",
      nrPages: 2,
      archived: true,
    });
    // Comparing the text pins the key order too: `archived` keeps its place among the defaults
    // although its value comes from the template.
    expect(JSON.stringify(docInfo)).toBe(
      '{"progress":0,"pagemarkType":"SINGLE_COLUMN","properties":{},"archived":true,"flagged":false,' +
        '"tags":{},"attachments":{},"nrPages":2,"fingerprint":"fp","title":"T",' +
        '"added":"2020-06-15T08:30:00.000Z"}',
    );
  });

  // Null is repaired for `progress` and `properties` but kept for `archived` and `tags`, and an
  // explicit undefined replaces the default `flagged`.
  it.each([
    ["progress null", { progress: null }, "progress", 0],
    ["archived null", { archived: null }, "archived", null],
    ["pagemarkType empty", { pagemarkType: "" }, "pagemarkType", "SINGLE_COLUMN"],
    ["properties null", { properties: null }, "properties", {}],
    ["flagged unset", { flagged: undefined }, "flagged", undefined],
    ["tags null", { tags: null }, "tags", null],
  ])("completes %s", (_case, fields, key, expected) => {
    const docInfo = new DocInfo({ fingerprint: "fp", nrPages: 1, ...fields } as Template<DocInfo>);
    expect(docInfo[key as keyof DocInfo]).toEqual(expected);
  });

  // The `"3"` case also lacks a fingerprint, which shows that `nrPages` is checked first.
  it.each([
    [{ fingerprint: "fp" }, "Precondition (argument) for 'nrPages' failed: undefined"],
    [{ fingerprint: "fp", nrPages: Number.NaN }, "Precondition failure for nrPages: NaN"],
    [{ nrPages: "3" }, "Precondition for typeof 'nrPages' was not number but actually: string"],
    [{ nrPages: 1 }, "Precondition (argument) for 'fingerprint' failed: undefined"],
    [{ nrPages: 1, fingerprint: null }, "Precondition (argument) for 'fingerprint' failed: null"],
  ])("rejects %j", (template, message) => {
    expect(() => new DocInfo(template as Template<DocInfo>)).toThrow(message);
  });
});
