/*
 * Covers the root of the metadata tree: its construction, the lookup of pages by number and the
 * explicit validation. Construction and validation are separate steps, so a tree can exist in an
 * invalid state until `validate` is called.
 */
import { describe, expect, it } from "vitest";
import { DocInfo } from "./DocInfo.js";
import { DocMeta } from "./DocMeta.js";
import { PageInfo } from "./PageInfo.js";
import { PageMeta } from "./PageMeta.js";

const docInfo = () => new DocInfo({ fingerprint: "fp", nrPages: 1 });
const page = () => new PageMeta({ pageInfo: new PageInfo({ num: 1 }) });

describe("DocMeta", () => {
  it("is built from its two arguments without validation", () => {
    // An undefined `docInfo` is accepted here, while `validate` would refuse it. The key list
    // below follows the constructor's assignments and so the stored order.
    const docMeta = new DocMeta(undefined as unknown as DocInfo, { "1": page() });
    expect(Object.keys(docMeta)).toEqual([
      "annotationInfo",
      "version",
      "attachments",
      "docInfo",
      "pageMetas",
    ]);
    expect(docMeta.version).toBe(2);
  });

  it("finds its pages", () => {
    const docMeta = new DocMeta(docInfo(), { "1": page() });
    expect(docMeta.getPageMeta(1).pageInfo.num).toBe(1);
    expect(() => docMeta.getPageMeta(0)).toThrow("No pageMeta for page: 0");
    expect(() => docMeta.getPageMeta(undefined as unknown as number)).toThrow(
      "Precondition (argument) for 'num' failed: undefined",
    );
    // `constructor` is inherited by every ordinary object; without the own-key check the lookup
    // would return that function as a page.
    const inherited = "constructor" as unknown as number;
    expect(() => docMeta.getPageMeta(inherited)).toThrow("No pageMeta for page: constructor");
  });

  // The spread copy has the same values but loses its prototype, so it fails the instance check.
  it.each([
    [
      (d: DocMeta) => Object.assign(d, { docInfo: undefined }),
      "Precondition (argument) for 'docInfo' failed: undefined",
    ],
    [
      (d: DocMeta) => Object.assign(d, { docInfo: { ...docInfo() } }),
      "Precondition for instanceof 'docInfo' was not DocInfo.",
    ],
    [
      (d: DocMeta) => Object.assign(d, { pageMetas: null }),
      "Precondition (argument) for 'pageMetas' failed: null",
    ],
    [
      (d: DocMeta) => Object.assign(d, { version: "2" }),
      "Precondition for typeof 'version' was not number but actually: string",
    ],
  ])("validates docInfo, pageMetas and version (%#)", (spoil, message) => {
    const docMeta = new DocMeta(docInfo(), {});
    // Shows the tree was valid before it is spoiled, even with no pages.
    expect(() => docMeta.validate()).not.toThrow();
    spoil(docMeta);
    expect(() => docMeta.validate()).toThrow(message);
  });
});
