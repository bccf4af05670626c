/*
 * Holds `DocumentSummaries.fromText`, which summarises a record's text as it stands, to what comes
 * out when the same text is first deserialised and serialised again by `DocMetas`. `record` makes
 * the texts, sound but for one change, and `directly` and `throughDatastore` turn each into a
 * summary or an error's message, which must be equal. Both ways end in `fromText`, so a mistake in
 * its counting could show in both alike; the last test therefore checks one record against figures
 * written out here.
 */
import { describe, expect, it } from "vitest";
import { DocMetas } from "../web/metadata/DocMetas.js";
import { Errors } from "../web/util/Errors.js";
import { DocumentSummaries, type DocumentSummary } from "./DocumentSummaries.js";
import { sampleDocMeta } from "./testing/ProblemRepositories.js";

/**
 * A failure is kept as its message, so that one comparison covers both outcomes: two ways that
 * fail alike are as equal as two that give the same summary.
 */
type Read = { readonly summary: DocumentSummary | undefined } | { readonly error: string };

function directly(text: string): Read {
  try {
    return { summary: DocumentSummaries.fromText("doc", text) };
  } catch (err) {
    return { error: Errors.messageOf(err) };
  }
}

/** As the datastore reads the record: deserialised and upgraded, then summarised. */
function throughDatastore(text: string): Read {
  // Only the upgrade may fail here and count as the record's error.
  let upgraded: string;
  try {
    upgraded = DocMetas.serialize(DocMetas.deserialize(text, "doc"), "");
  } catch (err) {
    return { error: Errors.messageOf(err) };
  }
  // Outside the `try` on purpose: once the upgrade has succeeded, a failure to summarise its
  // result is thrown and fails the test, rather than being compared as if the record were at
  // fault.
  return { summary: DocumentSummaries.fromText("doc", upgraded) };
}

/**
 * Shared by the sound page and the cases, which spread it to change one side and leave the rest as
 * it is.
 */
const RECT = { top: 10, left: 0, width: 100, height: 20 };

/** A sound record with one page, changed by `change`; `docInfo` and `pageMetas` replaced. */
function record(change: { docInfo?: unknown; pageMetas?: unknown; page?: unknown }): string {
  // Parsed anew on each call, so the deletion below and the changes of one case never reach
  // another.
  const sound = JSON.parse(DocMetas.serialize(sampleDocMeta("doc", "Doc"), ""));
  // Without the stored reading, what a summary gives per day has to come from the pages'
  // `readingProgress`.
  delete sound.docInfo.readingPerDay;
  const page = {
    pageInfo: { num: 1, dimensions: { width: 600, height: 1100 } },
    pagemarks: { p1: { id: "p1", percentage: 50, rect: RECT } },
    textHighlights: { t1: { id: "t1", rects: { 0: RECT } } },
    areaHighlights: { a1: { id: "a1" } },
    comments: { c1: { id: "c1" } },
    flashcards: { f1: { id: "f1" } },
    readingProgress: {
      r1: { created: "2020-06-01T10:00:00.000Z", progressByMode: { READ: 40 } },
      r2: { created: "2020-06-02T10:00:00.000Z", progressByMode: { READ: 100 } },
    },
  };
  // A replacement is recognised by its key, not its value: `{ docInfo: undefined }` puts undefined
  // over the sound `docInfo`, and `JSON.stringify` then leaves the key out, which makes the record
  // without one. `page` replaces single maps of page 1 and has no effect when `pageMetas` is
  // given, as that replaces every page.
  return JSON.stringify({
    ...sound,
    ...("docInfo" in change ? { docInfo: change.docInfo } : {}),
    pageMetas:
      "pageMetas" in change ? change.pageMetas : { 1: { ...page, ...(change.page ?? {}) } },
  });
}

// Many cases hold a single fault; the one about the first failing page holds three, so the two
// ways must also agree on which is reported. The page named `__proto__` is made with `JSON.parse`,
// which gives an own property; written in an object literal, that name would set the prototype,
// and `JSON.stringify` would leave the page out.
describe("DocumentSummaries.fromText", () => {
  // each record read straight from its text as the datastore reads it once upgraded: the same
  // figures, files and reading, or the same failure at the same place
  it.each([
    ["a sound record", record({})],
    ["text that does not parse", "{damaged"],
    ["a list at the top", "[1, 2]"],
    ["a number at the top", "5"],
    ["null at the top", "null"],
    ["no docInfo", record({ docInfo: undefined })],
    ["a docInfo that is a list", record({ docInfo: [1] })],
    ["a docInfo that is text", record({ docInfo: "x" })],
    ["a docInfo that is false", record({ docInfo: false })],
    ["empty attachments", record({ docInfo: { title: "T", attachments: "" } })],
    ["attachments of text", record({ docInfo: { title: "T", attachments: "ab" } })],
    [
      "an attached file",
      record({ docInfo: { title: "T", attachments: { a: { fileRef: { name: "x.png" } } } } }),
    ],
    ["page maps of text", record({ pageMetas: "ab" })],
    ["page maps that are a list", record({ pageMetas: [{ pagemarks: { p: { rect: RECT } } }] })],
    ["a page that is no record", record({ pageMetas: { 1: 5 } })],
    ["a page that is a list", record({ pageMetas: { 1: [] } })],
    [
      "the first failing page failing first",
      record({ pageMetas: { 1: { pagemarks: { p: {} } }, 2: 5 }, docInfo: [1] }),
    ],
    [
      "a page named __proto__",
      record({ pageMetas: JSON.parse('{"__proto__": {"comments": {"c": 1}}}') }),
    ],
    ["a text highlight that is no record", record({ page: { textHighlights: { t: "x" } } })],
    ["a text highlight without id or regions", record({ page: { textHighlights: { t: {} } } })],
    [
      "a text highlight without id",
      record({ page: { textHighlights: { t: { id: 0, rects: [] } } } }),
    ],
    ["text highlights of text", record({ page: { textHighlights: "ab" } })],
    ["a pagemark that is no record", record({ page: { pagemarks: { p: 3 } } })],
    ["a pagemark without rect or percentage", record({ page: { pagemarks: { p: {} } } })],
    ["a pagemark beyond 100 percent", record({ page: { pagemarks: { p: { percentage: 150 } } } })],
    ["a pagemark from its percentage", record({ page: { pagemarks: { p: { percentage: 30 } } } })],
    [
      "pagemarks that cover nothing",
      record({
        page: {
          pagemarks: {
            a: { rect: { ...RECT, top: 100 } },
            b: { rect: { ...RECT, top: 100.5 } },
            c: { rect: { ...RECT, top: 99.9 } },
            d: { rect: null, percentage: 50 },
            e: { rect: "x" },
          },
        },
      }),
    ],
    [
      "pagemarks that are a list",
      record({ page: { pagemarks: [{ rect: RECT }, { rect: RECT }] } }),
    ],
    ["pagemarks of text", record({ page: { pagemarks: "ab" } })],
    [
      "maps left empty",
      record({ page: { comments: "", flashcards: [1, 2], areaHighlights: null } }),
    ],
    ["reading without records", record({ page: { readingProgress: "" } })],
  ])("reads %s as the datastore does", (_, text) => {
    // `toEqual` takes a field that is undefined and one that is absent as the same, so the two
    // summaries may differ in that.
    expect(directly(text)).toEqual(throughDatastore(text));
  });

  it("counts what the pages hold and the reading per day", () => {
    // The two highlights are one of text and one of an area. Progress is counted as what each day
    // adds: 40 percent of the page on the first gives 0.4, and going from 40 to 100 on the second
    // gives 0.6, not 1.
    const read = directly(record({}));
    expect(read).toMatchObject({
      summary: {
        title: "Doc",
        pagemarks: 1,
        highlights: 2,
        comments: 1,
        flashcards: 1,
        readingPerDay: { "2020-06-01": 0.4, "2020-06-02": 0.6 },
      },
    });
  });
});
