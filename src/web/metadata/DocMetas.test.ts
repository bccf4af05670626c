/*
 * Pins what `DocMetas` does with a whole metadata tree: creating, writing, reading with upgrade,
 * computing progress, marking mutations, copying and walking annotations. Most reading cases build
 * a small JSON text, pass it through `deserialize` and look at the completed tree or at its
 * compact text, which shows key order as well as values. The clock is fixed before each test, so
 * time stamps are predictable, and real time is restored afterwards. `DocInfos.bestTitle` is
 * tested at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import { DocInfo } from "./DocInfo.js";
import { DocInfos } from "./DocInfos.js";
import { DocMeta } from "./DocMeta.js";
import { DocMetas } from "./DocMetas.js";
import { Pagemarks } from "./Pagemarks.js";

const NOW = "2020-06-15T08:30:00.000Z";
/**
 * Earlier than `NOW`, so a stored time stamp can be told from one set during the test.
 */
const CREATED = "2020-01-01T00:00:00.000Z";

beforeEach(() => {
  // Only `Date` is replaced; timers keep running as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has an id, a rect, a percentage and a mode, so the upgrade finds nothing to repair, and an
 * unknown key that must survive.
 */
const fullPagemark = {
  id: "pm1",
  guid: "pm1",
  created: CREATED,
  lastUpdated: CREATED,
  type: "SINGLE_COLUMN",
  percentage: 100,
  column: 0,
  rect: { left: 0, top: 0, width: 100, height: 100 },
  batch: "b1",
  mode: "READ",
  notes: {},
  unknownPagemarkKey: 0.1,
};

/** A stored tree with nothing left to upgrade, unknown keys at every level and nulls. */
const STORED = JSON.stringify({
  annotationInfo: { lastAnnotated: CREATED, unknown: null },
  version: 2,
  attachments: { a1: { fileRef: { name: "f.pdf", backend: "stash" }, extra: [1, { z: null }] } },
  docInfo: {
    progress: 50,
    pagemarkType: "SINGLE_COLUMN",
    properties: { p: "v" },
    archived: null,
    flagged: false,
    tags: { t1: { id: "t1", label: "label" } },
    attachments: {},
    nrPages: 2,
    fingerprint: "fp1",
    added: CREATED,
    filename: null,
    title: 'Ünïcode "quoted" \\ \u0001 ✓',
    authors: ["A", "B"],
    bytes: 1.5e-7,
    unknownDocKey: { b: 1, a: 2, "10": 3 },
  },
  pageMetas: {
    "1": {
      pagemarks: { pm1: fullPagemark },
      notes: { n1: { id: "n1", content: { HTML: "<p>n</p>" } } },
      comments: {},
      questions: {},
      flashcards: {},
      textHighlights: {
        h1: { id: "h1", rects: { "0": { left: 1, top: 2 } }, text: "plain", custom: true },
      },
      areaHighlights: {},
      screenshots: {},
      thumbnails: {},
      readingProgress: { r1: { id: "r1", created: CREATED, progress: 100, preExisting: true } },
      pageInfo: { num: 1, dimensions: { width: 850, height: 1100 } },
      unknownPageKey: null,
    },
    "2": {
      pagemarks: {},
      notes: {},
      comments: {},
      questions: {},
      textHighlights: {},
      areaHighlights: {},
      screenshots: {},
      readingProgress: {},
      pageInfo: { num: 2 },
    },
  },
  trailing: "kept",
});

/**
 * `fp` is the second argument of the `deserialize` calls whose errors are compared with this.
 */
function prefixed(message: string): string {
  return `Unable to deserialize doc: fp: ${message}`;
}

describe("DocMetas.create", () => {
  it("makes a tree of empty pages with a new DocInfo", () => {
    const docMeta = DocMetas.create("fp", 2, "file.pdf");
    expect(docMeta).toBeInstanceOf(DocMeta);
    expect(docMeta.docInfo).toBeInstanceOf(DocInfo);
    // The uuid has a varying part, so it is taken out here and its form is checked on its own.
    const { uuid, ...rest } = JSON.parse(JSON.stringify(docMeta.docInfo));
    expect(JSON.stringify(rest)).toBe(
      '{"progress":0,"pagemarkType":"SINGLE_COLUMN","properties":{},"archived":false,"flagged":false,' +
        '"tags":{},"attachments":{},"nrPages":2,"fingerprint":"fp","added":"2020-06-15T08:30:00.000Z",' +
        '"filename":"file.pdf"}',
    );
    expect(uuid).toMatch(/^z2020-06-15T08:30:00.000Z\+\d{6}-\d{12}$/);
    expect(Object.keys(docMeta.pageMetas)).toEqual(["1", "2"]);
    expect(docMeta.getPageMeta(2).pageInfo.num).toBe(2);
    // Keys set to undefined are left out by `JSON.stringify`, so what remains is the part of the
    // tree beside `docInfo` and the pages.
    expect(JSON.stringify({ ...docMeta, docInfo: undefined, pageMetas: undefined })).toBe(
      '{"annotationInfo":{},"version":2,"attachments":{}}',
    );
  });

  // A fraction adds no partial page: 2.5 gives pages 1 and 2.
  it.each([
    [0, []],
    [2.5, ["1", "2"]],
  ])("makes the whole pages up to %d", (nrPages, pages) => {
    expect(Object.keys(DocMetas.create("fp", nrPages).pageMetas)).toEqual(pages);
  });

  it("leaves an unset filename out", () => {
    // Writing drops keys whose value is undefined; a null filename would be written.
    expect(DocMetas.serialize(DocMetas.create("fp", 0), "")).not.toContain("filename");
  });

  // The constructor of `DocMeta` does not validate its arguments. These messages belong to the
  // checks in `DocInfo.validate`.
  it.each([
    ["3", "fp", "Precondition for typeof 'nrPages' was not number but actually: string"],
    [1, null, "Precondition (argument) for 'fingerprint' failed: null"],
  ])("validates the DocInfo (%j, %j)", (nrPages, fingerprint, message) => {
    expect(() => DocMetas.create(fingerprint as string, nrPages as number)).toThrow(message);
  });
});

describe("DocMetas.serialize", () => {
  it("indents with two blanks by default and is compact with the empty spacing", () => {
    // The three keys the upgrade adds come after the ones that were read, and empty containers
    // stay on one line.
    const docMeta = DocMetas.deserialize('{"a":{},"b":[],"c":{"d":null,"e":[1]}}', "fp");
    expect(DocMetas.serialize(docMeta)).toBe(
      [
        "{",
        '  "a": {},',
        '  "b": [],',
        '  "c": {',
        '    "d": null,',
        '    "e": [',
        "      1",
        "    ]",
        "  },",
        '  "pageMetas": {},',
        '  "annotationInfo": {},',
        '  "attachments": {}',
        "}",
      ].join("\n"),
    );
    expect(DocMetas.serialize(docMeta, "")).toBe(
      '{"a":{},"b":[],"c":{"d":null,"e":[1]},"pageMetas":{},"annotationInfo":{},"attachments":{}}',
    );
  });

  it("writes NaN as null and never a mutating key outside a mutation", () => {
    const docMeta = DocMetas.create("fp", 1);
    // Assigned after construction, so the checks of `DocInfo` do not run on it. JSON has no NaN,
    // hence the null.
    docMeta.docInfo.progress = Number.NaN;
    // A complete mutation runs first, so the marker has been set and removed by the time the tree
    // is written.
    DocMetas.withBatchedMutations(docMeta, () => undefined);
    const text = DocMetas.serialize(docMeta, "");
    expect(text).toContain('"progress":null');
    expect(text).not.toContain("mutating");
  });
});

describe("DocMetas.deserialize", () => {
  it("writes back exactly what it read: every key, in order, nulls and all", () => {
    // Holds because `STORED` needs no upgrade. Its key `"10"` comes before `b` and `a` both times,
    // since JavaScript lists integer-like keys first whatever their order in the source.
    expect(DocMetas.serialize(DocMetas.deserialize(STORED, "fp1"), "")).toBe(STORED);
  });

  it("puts the parsed values on a DocMeta without running record constructors", () => {
    // `nrPages` is a text here, which the `DocInfo` constructor would refuse; that it gets through
    // shows the constructor was not run.
    const text =
      '{"docInfo":{"nrPages":"x"},"pageMetas":{"1":{"pagemarks":{"k":{"percentage":5}}}}}';
    const docMeta = DocMetas.deserialize(text, "fp");
    expect(docMeta).toBeInstanceOf(DocMeta);
    expect(docMeta.docInfo).not.toBeInstanceOf(DocInfo);
    // Since the record stays a plain object, the instance check in `DocMeta.validate` would fail
    // for a tree read this way.
    expect(Object.getPrototypeOf(docMeta.docInfo)).toBe(Object.prototype);
    expect(docMeta.docInfo).toEqual({
      nrPages: "x",
      attachments: {},
      pagemarkType: "SINGLE_COLUMN",
    });
    const pagemark = docMeta.getPageMeta(1).pagemarks.k;
    // The order shows the repair steps: the rect is derived from the stored percentage first, then
    // id and mode are added.
    expect(Object.keys(pagemark ?? {})).toEqual(["percentage", "rect", "id", "mode"]);
    // The 2 set by the `DocMeta` constructor does not appear: a tree stored without a version
    // stays without one.
    expect("version" in docMeta).toBe(false);
  });

  // The text `null` is valid JSON and counts as an empty tree, unlike a null argument, which is
  // refused.
  it.each(["{}", "null", " \n{ }\t"])("completes %j to an empty tree", (text) => {
    expect(DocMetas.serialize(DocMetas.deserialize(text, "fp"), "")).toBe(
      '{"pageMetas":{},"annotationInfo":{},"attachments":{}}',
    );
  });

  it("fills the maps a page lacks, in the order of the upgrade, but not flashcards or thumbnails", () => {
    const docMeta = DocMetas.deserialize('{"pageMetas":{"1":{"pageInfo":{"num":1}}}}', "fp");
    // The added maps follow the stored `pageInfo`. Code that reads `flashcards` or `thumbnails`
    // has to expect them to be absent.
    expect(JSON.stringify(docMeta.pageMetas["1"])).toBe(
      '{"pageInfo":{"num":1},"textHighlights":{},"areaHighlights":{},"pagemarks":{},' +
        '"screenshots":{},"notes":{},"comments":{},"questions":{},"readingProgress":{}}',
    );
  });

  // Each row gives the key, the stored value and the value after reading. Values that cannot serve
  // as a map become `{}` in most rows, but a false `areaHighlights` stays although an absent one
  // is filled, and `flashcards` and `thumbnails` are left as stored. The members of an existing
  // map are not checked for `comments`.
  it.each([
    ["notes", false, {}],
    ["readingProgress", 0, {}],
    ["pagemarks", "", {}],
    ["pagemarks", true, {}],
    ["pagemarks", "not a map", {}],
    ["textHighlights", null, {}],
    ["areaHighlights", false, false],
    ["flashcards", null, null],
    ["thumbnails", false, false],
    ["comments", { c: 1 }, { c: 1 }],
  ])("upgrades a page's %s of %j to %j", (key, stored, expected) => {
    const text = JSON.stringify({ pageMetas: { "1": { [key]: stored } } });
    const pageMeta = DocMetas.deserialize(text, "fp").pageMetas["1"] as unknown as Record<
      string,
      unknown
    >;
    expect(pageMeta[key]).toEqual(expected);
  });

  // Wraps the given pagemarks in a tree with one page and returns them as they are after the
  // upgrade.
  const readPagemarks = (pagemarks: Record<string, unknown>) =>
    DocMetas.deserialize(JSON.stringify({ pageMetas: { "1": { pagemarks } } }), "fp").getPageMeta(1)
      .pagemarks;

  it("repairs and drops pagemarks as older files need", () => {
    // `below` is dropped: it starts at 100.4 and has neither height nor percentage. `beyond` is
    // just as empty but starts at 101 and is kept, and so is `kept`, whose height and percentage
    // are small but not zero.
    const pagemarks = readPagemarks({
      below: { id: "below", rect: { top: 100.4, height: 0 }, percentage: 0, mode: "READ" },
      kept: { id: "kept", rect: { top: 99.9, height: 0.1 }, percentage: 0.1, mode: "IGNORED" },
      beyond: { id: "beyond", rect: { top: 101, height: 0 }, percentage: 0, mode: "READ" },
      fromPercentage: { id: "p", percentage: 40 },
      noId: { rect: { top: 0, height: 100 }, percentage: 100, mode: "" },
      noPercentage: { id: "n", rect: { top: 0, height: 10 }, percentage: null },
    });
    expect(Object.keys(pagemarks)).toEqual([
      "kept",
      "beyond",
      "fromPercentage",
      "noId",
      "noPercentage",
    ]);
    expect(pagemarks.kept?.mode).toBe("IGNORED");
    // Without a rect, the mark is taken to cover the full width from the top of the page down to
    // its percentage, so 40 gives a height of 40.
    expect(JSON.stringify(pagemarks.fromPercentage)).toBe(
      '{"id":"p","percentage":40,"rect":{"left":0,"top":0,"width":100,"height":40},"mode":"READ"}',
    );
    // The missing id is taken from the key in the map, and the empty mode becomes `READ`.
    expect([pagemarks.noId?.id, pagemarks.noId?.mode]).toEqual(["noId", "READ"]);
    // A null percentage becomes 0 and is not derived from the rect, whose height is 10.
    expect(pagemarks.noPercentage?.percentage).toBe(0);
  });

  it("gives a text highlight without id one from its rects, the same on every reading", () => {
    const rects = { "0": { left: 1, top: 2, width: 3, height: 4 } };
    const text = JSON.stringify({
      pageMetas: { "1": { textHighlights: { old: { id: "", rects }, other: { id: "x", rects } } } },
    });
    const read = () => DocMetas.deserialize(text, "fp").getPageMeta(1).textHighlights;
    const first = read();
    // An empty id counts as missing. The new one is a hash of the rects alone, so it does not
    // change between readings, while `other` keeps its own id despite equal rects.
    expect(first.old?.id).toBe(Hashcodes.createID(rects));
    expect(read().old?.id).toBe(first.old?.id);
    expect(first.other?.id).toBe("x");
  });

  it("completes the DocInfo and leaves an absent one absent", () => {
    const read = (docInfo: unknown) =>
      DocMetas.deserialize(JSON.stringify({ docInfo }), "fp").docInfo as unknown;
    // Just the two keys that `DocInfos.upgrade` handles are filled; a null `archived` passes
    // through.
    expect(read({ attachments: null, pagemarkType: "", archived: null })).toEqual({
      attachments: {},
      pagemarkType: "SINGLE_COLUMN",
      archived: null,
    });
    // A null `docInfo` is neither replaced by an empty record nor dropped when the tree is written
    // again.
    expect(read(null)).toBeNull();
    expect(DocMetas.serialize(DocMetas.deserialize('{"docInfo":null}', "fp"), "")).toContain(
      '"docInfo":null',
    );
  });

  // The first row uses a pattern because the wording after the prefix comes from the JavaScript
  // engine. In the others a single bad page, pagemark or highlight makes the whole reading fail.
  it.each([
    ["text that is not JSON", "{", /^Unable to deserialize doc: fp: .*JSON/],
    ["a page that is not a record", '{"pageMetas":{"1":5}}', prefixed("Page is not a record: 1")],
    ["a null page", '{"pageMetas":{"2":null}}', prefixed("Page is not a record: 2")],
    [
      "a pagemark without rect and percentage",
      '{"pageMetas":{"1":{"pagemarks":{"k":{"id":"k"}}}}}',
      prefixed("Pagemark without rect has no percentage in [0, 100]: k"),
    ],
    [
      "a pagemark without rect with a percentage over 100",
      '{"pageMetas":{"1":{"pagemarks":{"k":{"percentage":101}}}}}',
      prefixed("Pagemark without rect has no percentage in [0, 100]: k"),
    ],
    [
      "a text highlight with neither id nor rects",
      '{"pageMetas":{"1":{"textHighlights":{"h":{"text":"x"}}}}}',
      prefixed("Precondition (argument) for 'data' failed: undefined"),
    ],
    [
      "a DocInfo that is not a record",
      '{"docInfo":"fp"}',
      prefixed("docInfo is not a record: string"),
    ],
  ])("prefixes failures of parsing and upgrade: %s", (_case, text, message) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let caught: unknown;
    try {
      DocMetas.deserialize(text, "fp");
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(Error);
    // The error carries its text a second time as `msg`, and both must agree.
    const error = caught as Error & { msg: string };
    expect(error.message).toMatch(message);
    expect(error.msg).toBe(error.message);
  });

  it.each([
    [undefined, "Precondition (argument) for 'data' failed: undefined"],
    [null, "Precondition (argument) for 'data' failed: null"],
    [5, "We can only deserialize strings: number"],
    [{}, "We can only deserialize strings: object"],
  ])("raises the checks of %j as they are", (data, message) => {
    // An `Error` object makes `toThrow` compare the whole message. A plain string would match a
    // part of it and so accept a prefixed error too.
    expect(() => DocMetas.deserialize(data as string, "fp")).toThrow(new Error(message));
  });
});

describe("DocMetas.getPageMeta", () => {
  it("needs a tree and a page it holds", () => {
    const docMeta = DocMetas.create("fp", 1);
    // The page itself is returned, not a copy, so changes to it reach the tree.
    expect(DocMetas.getPageMeta(docMeta, 1)).toBe(docMeta.pageMetas["1"]);
    expect(() => DocMetas.getPageMeta(docMeta, 2)).toThrow("No pageMeta for page: 2");
    expect(() => DocMetas.getPageMeta(undefined as unknown as DocMeta, 1)).toThrow(
      "Precondition (argument) for 'docMeta' failed: undefined",
    );
  });
});

describe("DocMetas.computeProgress", () => {
  it("is the summed percentage over the document, overlaps counted", () => {
    const docMeta = DocMetas.create("fp", 2);
    expect(DocMetas.computeProgress(docMeta)).toBe(0);
    DocMetas.addPagemarks(docMeta, { nrPages: 1 });
    // The one mark covers all of page 1, so the result is 100 of 200 possible percent.
    expect(DocMetas.computeProgress(docMeta)).toBe(0.5);
    DocMetas.addPagemarks(docMeta, { nrPages: 1, offsetPage: 2, percentage: 60 });
    // (100 + 60) / 200 gives 0.8.
    expect(DocMetas.computeProgress(docMeta)).toBe(0.8);
    // Put into the map directly, next to the mark that already covers the whole page.
    docMeta.getPageMeta(1).pagemarks.overlap = Pagemarks.create({ percentage: 50 });
    // (100 + 50 + 60) / 200 gives 1.05: the result is a fraction and is not capped at 1.
    expect(DocMetas.computeProgress(docMeta)).toBe(1.05);
  });

  it("fails on a page whose pagemarks are null", () => {
    const docMeta = DocMetas.create("fp", 1);
    // The cast is needed because the type does not admit null. Such a page raises an error instead
    // of counting as 0.
    (docMeta.getPageMeta(1) as { pagemarks: unknown }).pagemarks = null;
    expect(() => DocMetas.computeProgress(docMeta)).toThrow(
      "Precondition (argument) for 'dict' failed: null",
    );
  });
});

describe("DocMetas mutation markers", () => {
  const marker = (docMeta: DocMeta) => docMeta.docInfo.mutating;

  it("leaves an inner call of the same kind to the outer one", () => {
    const docMeta = DocMetas.create("fp", 1);
    const seen: unknown[] = [];
    const result = DocMetas.withBatchedMutations(docMeta, () => {
      DocMetas.withBatchedMutations(docMeta, () => seen.push(marker(docMeta)));
      seen.push(marker(docMeta));
      return "result";
    });
    // In order: inside the inner call, after it, after the outer call, and the value the mutator
    // returned. The second `batch` shows that the inner call did not clear a marker it had not
    // set.
    expect([...seen, marker(docMeta), result]).toEqual(["batch", "batch", undefined, "result"]);
    // The key is removed, not just set to undefined.
    expect("mutating" in docMeta.docInfo).toBe(false);
  });

  it("clears the marker when an inner call of the other kind ends", () => {
    const docMeta = DocMetas.create("fp", 1);
    const seen: unknown[] = [];
    DocMetas.withBatchedMutations(docMeta, () => {
      DocMetas.withSkippedMutations(docMeta, () => seen.push(marker(docMeta)));
      seen.push(marker(docMeta));
    });
    // After the inner call the rest of the outer mutator runs without a marker, so work that
    // relies on `batch` has to come before a nested call of the other kind.
    expect(seen).toEqual(["skip", undefined]);
  });

  it("clears the marker when the mutator fails and passes the error on", () => {
    const docMeta = DocMetas.create("fp", 1);
    const failure = new Error("failed");
    expect(() =>
      DocMetas.withSkippedMutations(docMeta, () => {
        throw failure;
      }),
    ).toThrow(failure);
    // A marker left behind would make later calls of the same kind look nested, and it would be
    // written with the tree.
    expect(marker(docMeta)).toBeUndefined();
  });
});

describe("DocMetas copies", () => {
  it("copies deeply, lists becoming keyed records", () => {
    const docMeta = DocMetas.deserialize(STORED, "fp1");
    const copy = DocMetas.copyOf(docMeta);
    expect(copy).toBeInstanceOf(DocMeta);
    // A copy is therefore not always written as the same text as its source: `["A","B"]` turns
    // into an object with the keys 0 and 1.
    expect(copy.docInfo.authors).toEqual({ "0": "A", "1": "B" });
    // Replaces the map on the copied page; the source keeps its mark, so the page records are not
    // shared.
    copy.getPageMeta(1).pagemarks = {};
    expect(Object.keys(docMeta.getPageMeta(1).pagemarks)).toEqual(["pm1"]);
  });

  it("stamps only the copy when updated", () => {
    const docMeta = DocMetas.create("fp", 1);
    docMeta.docInfo.lastUpdated = CREATED;
    const uuid = docMeta.docInfo.uuid;
    // Moves the clock on, so that a new stamp differs from the one set above.
    vi.setSystemTime(new Date("2021-01-01T00:00:00.000Z"));
    const copy = DocMetas.updated(docMeta);
    expect([docMeta.docInfo.uuid, docMeta.docInfo.lastUpdated]).toEqual([uuid, CREATED]);
    expect(copy.docInfo.lastUpdated).toBe("2021-01-01T00:00:00.000Z");
    expect(copy.docInfo.uuid).not.toBe(uuid);
    // Unlike `updated`, this stamps the tree it is given.
    DocMetas.forceWrite(docMeta);
    expect(docMeta.docInfo.lastUpdated).toBe("2021-01-01T00:00:00.000Z");
  });
});

describe("DocMetas.annotations", () => {
  it("walks highlights, area highlights, flashcards and comments page by page", () => {
    // The keys of page 1 are stored in another order than the walk visits them, so the expected
    // list shows that the walk does not follow the file. Notes are not visited, and a null
    // `flashcards` is passed over.
    const text = JSON.stringify({
      pageMetas: {
        "1": {
          comments: { c1: "c1" },
          flashcards: { f1: "f1" },
          areaHighlights: { a1: "a1" },
          textHighlights: { t1: { id: "t1" }, t2: { id: "t2" } },
          notes: { n1: "n1" },
          pagemarks: {},
          pageInfo: { num: 1 },
        },
        "2": { flashcards: null, comments: { c2: "c2" }, pageInfo: { num: 2 } },
      },
    });
    const visited: string[] = [];
    DocMetas.annotations(DocMetas.deserialize(text, "fp"), (pageMeta, annotation, type) => {
      // Text highlights are records here because the upgrade looks at their id; bare strings are
      // enough for the other kinds.
      const name = typeof annotation === "string" ? annotation : (annotation as { id: string }).id;
      visited.push(`${pageMeta.pageInfo.num} ${type}:${name}`);
    });
    expect(visited).toEqual([
      "1 TEXT_HIGHLIGHT:t1",
      "1 TEXT_HIGHLIGHT:t2",
      "1 AREA_HIGHLIGHT:a1",
      "1 FLASHCARD:f1",
      "1 COMMENT:c1",
      "2 COMMENT:c2",
    ]);
  });
});

describe("DocInfos.bestTitle", () => {
  // Presence decides, not content: a null title gives way to the file name, an empty one is
  // returned as it is, and the number 5 yields `Untitled` although a file name is there.
  it.each([
    [{ title: "Title", filename: "f.pdf" }, "Title"],
    [{ filename: "f.pdf" }, "f.pdf"],
    [{ title: null, filename: "f.pdf" }, "f.pdf"],
    [{}, "Untitled"],
    [{ title: 5, filename: "f.pdf" }, "Untitled"],
    [{ title: "" }, ""],
  ])("of %j is %j", (docInfo, title) => {
    expect(DocInfos.bestTitle(docInfo as unknown as DocInfo)).toBe(title);
  });
});
