/*
 * Exercises the life of a text highlight inside a document tree: creation, update, revision,
 * images, deletion and reading its text back. Most tests start from a fresh tree with one stored
 * highlight, change it through TextHighlights and then look at the page's map as well as the
 * result. The clock is frozen before each test, and some tests move it forward after creation to
 * tell copied times from newly taken ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Texts } from "../../shared/metadata/Texts.js";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import type { DocMeta } from "./DocMeta.js";
import { DocMetas } from "./DocMetas.js";
import { ITextHighlights } from "./ITextHighlights.js";
import { PageInfo } from "./PageInfo.js";
import { PageMeta } from "./PageMeta.js";
import { TextHighlight } from "./TextHighlight.js";
import { TextHighlightRecords } from "./TextHighlightRecords.js";
import { TextHighlights } from "./TextHighlights.js";
import { TextRect } from "./TextRect.js";

const NOW = "2020-06-15T08:30:00.000Z";
const LATER = "2020-06-16T09:00:00.000Z";

beforeEach(() => {
  // Only Date is replaced, which makes created and lastUpdated exact while timers stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(NOW));
});

// Without this the frozen Date would remain in place after the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Regions differ only in their horizontal position, so region(0) and region(1) are the smallest
 * change that must give another id.
 */
const region = (left: number) => ({
  left,
  top: 10,
  right: left + 10,
  bottom: 20,
  width: 10,
  height: 10,
});
const hello = Texts.create("hello", "TEXT");

/**
 * The highlight is put straight into the page's map under its own id, with created and lastUpdated
 * both at the frozen NOW. A test that needs a later time sets the clock after calling this.
 */
function treeWithHighlight(): { docMeta: DocMeta; pageMeta: PageMeta; highlight: TextHighlight } {
  const docMeta = DocMetas.create("fp", 2);
  const pageMeta = docMeta.getPageMeta(1);
  const highlight = TextHighlightRecords.create([region(0)], [], hello).value;
  pageMeta.textHighlights[highlight.id] = highlight;
  return { docMeta, pageMeta, highlight };
}

describe("TextHighlightRecords.create", () => {
  it("identifies a highlight by its regions, or by its text when it has none", () => {
    const first = TextHighlightRecords.create([region(0)], [], hello);
    // The text differs but the regions do not, so the id must stay the same.
    const sameRegions = TextHighlightRecords.create([region(0)], [], Texts.create("other", "TEXT"));
    expect(first.id).toBe(Hashcodes.createID([region(0)]));
    expect(sameRegions.id).toBe(first.id);
    expect(first.id).toHaveLength(10);
    expect(TextHighlightRecords.create([], [], hello).id).toBe(Hashcodes.createID(hello));
    expect(TextHighlightRecords.create([region(1)], [], hello).id).not.toBe(first.id);
  });

  it("builds a stored highlight with maps keyed by position", () => {
    const selections = [new TextRect({ text: "a" }), new TextRect({ text: "b" })];
    const { id, value } = TextHighlightRecords.create([region(0), region(5)], selections, hello);
    expect(value).toBeInstanceOf(TextHighlight);
    // Lists become maps with their positions as keys, so the second selection is found under "1",
    // next to the second region.
    expect(Object.keys(value.rects)).toEqual(["0", "1"]);
    expect(value.textSelections["1"]?.text).toBe("b");
    expect([value.id, value.guid, value.created, value.lastUpdated]).toEqual([id, id, NOW, NOW]);
    expect(value.color).toBe("yellow");
    // The omitted order is passed on as undefined, and JSON leaves such a key out.
    expect(JSON.stringify(value)).not.toContain("order");
    expect(TextHighlightRecords.create([], [], hello, "red", 3).value).toMatchObject({
      color: "red",
      order: 3,
    });
  });

  it("rejects regions that are neither a list nor a record", () => {
    // The 5 stands in the place of the text selections, which go through the same list-to-map
    // conversion as the regions.
    expect(() => TextHighlightRecords.create([], 5 as unknown as [], hello)).toThrow(
      "Neither an object or an array.",
    );
  });

  it("makes the sample highlight", () => {
    const sample = TextHighlights.createMockTextHighlight();
    expect(JSON.stringify(sample.rects)).toBe(
      '{"0":{"top":100,"left":100,"right":200,"bottom":200,"width":100,"height":100}}',
    );
    expect(sample.textSelections).toEqual({ "0": { text: "hello world", rect: null } });
    expect(ITextHighlights.toText(sample)).toBe("hello world");
  });
});

describe("TextHighlights.update", () => {
  it("stores a new validated highlight under the same id", () => {
    const { docMeta, pageMeta, highlight } = treeWithHighlight();
    vi.setSystemTime(new Date(LATER));
    const updated = TextHighlights.update(highlight.id, docMeta, pageMeta, { color: "green" });
    expect(updated).toBeInstanceOf(TextHighlight);
    expect(pageMeta.textHighlights[highlight.id]).toBe(updated);
    // The clock is already at LATER, yet lastUpdated is still NOW: update copies it from the
    // stored highlight and a caller who wants a new time must pass it in the changes.
    expect([updated.color, updated.lastUpdated, updated.text]).toEqual(["green", NOW, hello]);
    expect(docMeta.docInfo.mutating).toBeUndefined();
  });

  it("leaves the stored highlight when the id is unknown or the result invalid", () => {
    const { docMeta, pageMeta, highlight } = treeWithHighlight();
    expect(() => TextHighlights.update("nope", docMeta, pageMeta, {})).toThrow(
      "No existing for id: nope",
    );
    // The new highlight is built and validated before the map is touched, so the error leaves the
    // very same object stored.
    expect(() =>
      TextHighlights.update(highlight.id, docMeta, pageMeta, {
        rects: [] as unknown as Record<string, never>,
      }),
    ).toThrow("Precondition for instanceof 'rects' was Array but not allowed");
    expect(pageMeta.textHighlights[highlight.id]).toBe(highlight);
  });
});

describe("TextHighlights revisions", () => {
  it("stores each revision under a new id, keeping the guid", () => {
    const { docMeta, pageMeta, highlight } = treeWithHighlight();
    vi.setSystemTime(new Date(LATER));
    TextHighlights.setRevisedText(docMeta, pageMeta, highlight.id, "<b>revised</b>");
    // The new id is random, so the revision is found by taking the map's only value; an empty rest
    // shows that the old entry is gone.
    const [revised, ...others] = Object.values(pageMeta.textHighlights);
    expect(others).toEqual([]);
    expect(revised?.id).toMatch(/^1.{9}$/);
    expect(revised?.id).not.toBe(highlight.id);
    expect(pageMeta.textHighlights[revised?.id ?? ""]).toBe(revised);
    // Since the id changes with each revision, guid is what still links the copy to the first
    // highlight, whose id it was given at creation.
    expect([revised?.guid, revised?.lastUpdated, revised?.created]).toEqual([
      highlight.id,
      LATER,
      NOW,
    ]);
    expect(revised?.revisedText).toEqual({ HTML: "<b>revised</b>" });
    expect(ITextHighlights.toHTML(revised as TextHighlight)).toBe("<b>revised</b>");

    // The reset must use the revision's id, because the original one is no longer a key. It is
    // itself a revision and so moves the highlight to yet another id.
    TextHighlights.resetRevisedText(docMeta, pageMeta, revised?.id ?? "");
    const [reset] = Object.values(pageMeta.textHighlights);
    expect(reset?.id).not.toBe(revised?.id);
    expect(reset?.guid).toBe(highlight.id);
    // The key revisedText is still there, set to undefined, which serialization drops.
    expect(JSON.stringify(reset)).not.toContain("revisedText");
    expect(TextHighlights.toHTML(reset as TextHighlight)).toBe("hello");
    expect(docMeta.docInfo.mutating).toBeUndefined();
  });

  it("does nothing for an unknown id and fails for a page the tree lacks", () => {
    const { docMeta, pageMeta, highlight } = treeWithHighlight();
    TextHighlights.setRevisedText(docMeta, pageMeta, "nope", "<b>x</b>");
    expect(Object.keys(pageMeta.textHighlights)).toEqual([highlight.id]);
    // The page is looked up in docMeta by number before the highlight is, so page 9 fails even
    // though the id exists on page 1.
    const elsewhere = new PageMeta({ pageInfo: new PageInfo({ num: 9 }) });
    expect(() => TextHighlights.setRevisedText(docMeta, elsewhere, highlight.id)).toThrow(
      "No pageMeta for page: 9",
    );
  });
});

describe("TextHighlights images and deletion", () => {
  it("stores images by rel, replacing one with the same rel", () => {
    const { highlight } = treeWithHighlight();
    TextHighlights.attachImage(highlight, { rel: "screenshot", src: "a" });
    TextHighlights.attachImage(highlight, { rel: "screenshot", src: "b" });
    TextHighlights.attachImage(highlight, { rel: "thumbnail", src: "c" });
    // Three calls leave two entries, as the second screenshot takes the place of the first.
    expect(highlight.images).toEqual({
      screenshot: { rel: "screenshot", src: "b" },
      thumbnail: { rel: "thumbnail", src: "c" },
    });
    expect(() => TextHighlights.attachImage(highlight, { src: "d" } as never)).toThrow(
      "Precondition argument failed: : undefined",
    );
  });

  it("removes a highlight from its page", () => {
    const { pageMeta, highlight } = treeWithHighlight();
    TextHighlights.deleteTextHighlight(pageMeta, highlight);
    expect(pageMeta.textHighlights).toEqual({});
  });
});

describe("ITextHighlights", () => {
  // An empty plain revision counts as none, so the extracted text shows through.
  it.each([
    ["no revision", {}, "hello"],
    ["an empty plain revision", { revisedText: "" }, "hello"],
    ["a plain revision", { revisedText: "mine" }, "mine"],
    ["a revision record", { revisedText: { HTML: "<i>r</i>" } }, "<i>r</i>"],
  ])("prefers the revision: %s", (_case, fields, html) => {
    const { highlight } = treeWithHighlight();
    expect(ITextHighlights.toHTML({ ...highlight, ...fields })).toBe(html);
  });

  it("gives no HTML for the default empty text, but its text form", () => {
    // With no text in the template the default of empty HTML applies, which toHTML reports as
    // undefined while the text form gives an empty string.
    const highlight = new TextHighlight({ id: "h", created: NOW, rects: {} });
    expect(ITextHighlights.toHTML(highlight)).toBeUndefined();
    expect(Texts.toString(ITextHighlights.toIText(highlight))).toBe("");
  });
});
