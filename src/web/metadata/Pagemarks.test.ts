/*
 * Exercises how pagemarks are created, stored, extended over page ranges, replaced and deleted,
 * and what each change does to the page's progress records and the document's totals. The tests
 * build a small `DocMeta` tree, change it through `Pagemarks` and read back the stored boxes, the
 * records and `docInfo`. The clock is faked because ids and day totals derive from the creation
 * time. The id counters are shared by the whole process and are not reset between tests, so tests
 * read their current values before a call instead of assuming zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import type { DocMeta } from "./DocMeta.js";
import { DocMetas } from "./DocMetas.js";
import { PagemarkRect } from "./PagemarkRect.js";
import { Pagemarks } from "./Pagemarks.js";
import { ReadingProgresses } from "./ReadingProgresses.js";

const DAY1 = "2020-06-15T08:30:00.000Z";
const DAY2 = "2020-06-16T09:00:00.000Z";

// Only `Date` is replaced, which makes timestamps, the ids hashed from them and the day keys
// predictable while real timers keep running.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(DAY1));
});

// Restoring the mocks gives the real console back after tests that silence it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pagemarksOf = (docMeta: DocMeta, num: number) =>
  Object.values(docMeta.getPageMeta(num).pagemarks);

const progressOf = (docMeta: DocMeta, num: number) =>
  Object.values(docMeta.getPageMeta(num).readingProgress);

/**
 * Reduces each stored pagemark to its `[top, height]` pair, so a page read to 40 and then filled
 * up shows as `[0, 40]`, `[40, 60]`.
 */
const boxOf = (docMeta: DocMeta, num: number) =>
  pagemarksOf(docMeta, num).map(({ rect: { top, height } }) => [top, height]);

describe("Pagemarks.create", () => {
  // The percentage of a rect is its share of the page area: 50 wide by 50 high gives 25, not 50.
  // The last case shows the rounding to 10 decimal places. Cases with an undefined `rect` check
  // the percentage alone.
  it.each([
    [{ percentage: 50 }, 50, { left: 0, top: 0, width: 100, height: 50 }],
    [{ rect: new PagemarkRect({ left: 0, top: 0, width: 100, height: 50 }) }, 50, undefined],
    [{ rect: { left: 0, top: 50, width: 50, height: 50 } }, 25, undefined],
    [{ percentage: 33.3333333333333 }, 33.3333333333, undefined],
  ])("derives the missing one of rect and percentage (%#)", (options, percentage, rect) => {
    const pagemark = Pagemarks.create(options);
    expect(pagemark.percentage).toBe(percentage);
    if (rect) {
      expect({ ...pagemark.rect }).toEqual(rect);
    }
  });

  it("uses the counters and the options' defaults", () => {
    // Destructuring copies the two numbers before `create` increments the counters, and the ids
    // are hashed from these earlier values.
    const { id, batch } = Pagemarks.sequences;
    const pagemark = Pagemarks.create({ percentage: 100 });
    // The batch hash names its counter `id` and the pagemark hash names it `sequence`, so the two
    // ids differ even when both counters hold the same number.
    expect(pagemark.batch).toBe(Hashcodes.createID({ created: DAY1, id: batch }));
    expect(pagemark.id).toBe(Hashcodes.createID({ created: DAY1, sequence: id }));
    expect(Pagemarks.sequences).toEqual({ id: id + 1, batch: batch + 1 });
    expect(JSON.parse(pagemark.toString())).toEqual({
      id: pagemark.id,
      guid: pagemark.id,
      created: DAY1,
      lastUpdated: DAY1,
      type: "SINGLE_COLUMN",
      percentage: 100,
      column: 0,
      rect: { left: 0, top: 0, width: 100, height: 100 },
      batch: pagemark.batch,
      mode: "READ",
      notes: {},
    });
  });

  it("keeps a given batch without consuming the batch counter", () => {
    // A given batch short-circuits the `||` in `create`, so `createBatchID` is not called and its
    // counter stays put. The pagemark id still takes a number from its own counter.
    const { batch } = Pagemarks.sequences;
    const pagemark = Pagemarks.create({
      percentage: 10,
      batch: "given",
      created: DAY2,
      mode: "IGNORED",
    });
    expect([pagemark.batch, pagemark.created, pagemark.mode]).toEqual(["given", DAY2, "IGNORED"]);
    expect(Pagemarks.sequences.batch).toBe(batch);
  });

  // An explicit `percentage: undefined` counts as given because the check is for the key. It
  // therefore fails later, at the interval check, and not with the "Must specify" message.
  it.each([
    [undefined, "Must specify either rect or percentage."],
    [{ column: 1 }, "Must specify either rect or percentage."],
    [
      { percentage: 60, rect: new PagemarkRect({ left: 0, top: 0, width: 100, height: 50 }) },
      "Percentage and rect are not the same",
    ],
    [{ percentage: 101 }, "Interval [0, 100] does not contain point: 101"],
    [{ percentage: undefined }, "Interval [0, 100] does not contain point: undefined"],
  ])("rejects %j", (options, message) => {
    // The case with 60 percent against a 50 percent rect logs a warning before it throws; the
    // stubs keep such output out of the test run.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => Pagemarks.create(options)).toThrow(message);
  });
});

describe("Pagemarks.updatePagemarksForRange", () => {
  // The second call looks backwards from page 3, finds it marked and starts there. Page 3 is
  // already full, so it is skipped and only page 4 gets a box. Progress is then 3.5 of 4 pages,
  // 87.5, truncated to 87.
  it("marks the pages up to the end, then continues from the nearest marked page", () => {
    const docMeta = DocMetas.create("fp", 4);
    const first = Pagemarks.updatePagemarksForRange(docMeta, 3);
    expect(first.map((ref) => ref.pageNum)).toEqual([1, 2, 3]);
    expect(new Set(first.map((ref) => ref.pagemark.batch)).size).toBe(1);
    expect(new Set(first.map((ref) => ref.pagemark.created)).size).toBe(1);
    expect(first.map((ref) => ref.pagemark.percentage)).toEqual([100, 100, 100]);
    expect(docMeta.docInfo.progress).toBe(75);

    const second = Pagemarks.updatePagemarksForRange(docMeta, 4, 50);
    expect(second.map((ref) => ref.pageNum)).toEqual([4]);
    expect(boxOf(docMeta, 3)).toEqual([[0, 100]]);
    expect(boxOf(docMeta, 4)).toEqual([[0, 50]]);
    expect(docMeta.docInfo.progress).toBe(87);
    // Both calls fall on the same faked day, so the three full pages and the half page add up
    // under one key.
    expect(docMeta.docInfo.readingPerDay).toEqual({ "2020-06-15": 3.5 });
    expect(docMeta.docInfo.mutating).toBeUndefined();
  });

  it("gives the whole percent read, not one less from binary rounding", () => {
    const docMeta = DocMetas.create("fp", 100);
    Pagemarks.updatePagemarksForRange(docMeta, 57);
    expect(docMeta.docInfo.progress).toBe(57);
  });

  // The second call finds the lowest covered point at 40 and makes a box from there to the bottom,
  // 60 high. The requested 30 would apply only to a page without pagemarks.
  it("fills the rest of a partly read page, whatever percentage is asked", () => {
    const docMeta = DocMetas.create("fp", 2);
    Pagemarks.updatePagemarksForRange(docMeta, 1, 40);
    Pagemarks.updatePagemarksForRange(docMeta, 1, 30);
    expect(boxOf(docMeta, 1)).toEqual([
      [0, 40],
      [40, 60],
    ]);
  });

  it("starts at the given page and shares a given batch", () => {
    const docMeta = DocMetas.create("fp", 5);
    Pagemarks.updatePagemarksForRange(docMeta, 1);
    // The origin becomes the explicit start, so pages 2 and 3 stay unmarked. The next call, ending
    // at page 3, searches back past the empty page 2 to page 1, skips it as full and marks the
    // gap.
    const refs = Pagemarks.createExtender(docMeta)({ page: 5, origin: 4 });
    expect(refs.map((ref) => ref.pageNum)).toEqual([4, 5]);
    const batched = Pagemarks.updatePagemarksForRange(docMeta, 3, 100, { batch: "mine" });
    expect(batched.map((ref) => [ref.pageNum, ref.pagemark.batch])).toEqual([
      [2, "mine"],
      [3, "mine"],
    ]);
  });

  it("refuses page 0 and fails at a missing page after marking the earlier ones", () => {
    const docMeta = DocMetas.create("fp", 2);
    expect(() => Pagemarks.updatePagemarksForRange(docMeta, 0)).toThrow(
      "Page number must be 1 or more",
    );
    // Pages are stored one by one inside the loop, so pages 1 and 2 keep their pagemarks when the
    // lookup of page 3 throws. There is no rollback, yet `mutating` is cleared.
    expect(() => Pagemarks.updatePagemarksForRange(docMeta, 3, 100, { start: 1 })).toThrow(
      "No pageMeta for page: 3",
    );
    expect([pagemarksOf(docMeta, 1).length, pagemarksOf(docMeta, 2).length]).toEqual([1, 1]);
    expect(docMeta.docInfo.mutating).toBeUndefined();
  });
});

describe("Pagemarks reading progress", () => {
  it("first captures the coverage a page had before tracking began", () => {
    const docMeta = DocMetas.create("fp", 1);
    const page = docMeta.getPageMeta(1);
    const old = Pagemarks.create({ percentage: 30 });
    // Writing straight into the map bypasses `updatePagemark`, which leaves a page with coverage
    // but no progress record. That is the state in which the next change first writes a
    // `preExisting` record.
    page.pagemarks[old.id] = old;
    // Read before the change, since the first of the two records written takes this counter value.
    const { id } = ReadingProgresses.sequences;
    Pagemarks.updatePagemarksForRange(docMeta, 1);
    const records = progressOf(docMeta, 1);
    expect(records.map(({ progress, preExisting }) => [progress, preExisting])).toEqual([
      [30, true],
      [100, undefined],
    ]);
    expect(records[0]?.id).toBe(Hashcodes.createID({ nonce: id, created: DAY1 }));
    expect(JSON.stringify(records[1])).not.toContain("preExisting");
    // The 30 percent from before tracking is the baseline, so the day counts 100 - 30 = 70 percent
    // of a page.
    expect(docMeta.docInfo.readingPerDay).toEqual({ "2020-06-15": 0.7 });
  });

  it("splits the coverage by mode; other modes raise progress but not daily reading", () => {
    const docMeta = DocMetas.create("fp", 4);
    Pagemarks.updatePagemark(docMeta, 1, Pagemarks.create({ percentage: 50, mode: "PRE_READ" }));
    Pagemarks.updatePagemark(docMeta, 1, Pagemarks.create({ percentage: 25 }));
    // Each record is a full snapshot of the page, not a difference: the second repeats the 50 of
    // PRE_READ beside the new 25 of READ.
    expect(progressOf(docMeta, 1).map((record) => record.progressByMode)).toEqual([
      { PRE_READ: 50 },
      { PRE_READ: 50, READ: 25 },
    ]);
    // Both modes count towards progress: 75 percent of one page in four is 18.75, truncated to 18.
    // Daily reading takes the READ share alone, 0.25 of a page.
    expect(docMeta.docInfo.progress).toBe(18);
    expect(docMeta.docInfo.readingPerDay).toEqual({ "2020-06-15": 0.25 });
  });

  // The larger page counts as two logical pages, which doubles both days: 40 percent gives 0.8 and
  // the remaining 60 percent gives 1.2.
  it.each([
    [undefined, [0.4, 0.6]],
    [{ width: 1700, height: 2200 }, [0.8, 1.2]],
  ])("counts reading by day in logical pages (dimensions %j)", (dimensions, perDay) => {
    const docMeta = DocMetas.create("fp", 1);
    docMeta.getPageMeta(1).pageInfo.dimensions = dimensions;
    Pagemarks.updatePagemarksForRange(docMeta, 1, 40);
    // Moving the clock between the calls puts the second record on the next day, where only the
    // increase from 40 to 100 is counted.
    vi.setSystemTime(new Date(DAY2));
    Pagemarks.updatePagemarksForRange(docMeta, 1, 100);
    expect(docMeta.docInfo.readingPerDay).toEqual({
      "2020-06-15": perDay[0],
      "2020-06-16": perDay[1],
    });
  });

  // The sum of 60 + 60 is checked when the progress record is created, after the pagemark has been
  // stored. The exception leaves before the record is written and before the totals are
  // recomputed, so progress stays at 60.
  it("keeps an overfull page's change but neither its record nor new totals", () => {
    const docMeta = DocMetas.create("fp", 1);
    Pagemarks.updatePagemark(docMeta, 1, Pagemarks.create({ percentage: 60 }));
    const extra = Pagemarks.create({ percentage: 60 });
    expect(() => Pagemarks.updatePagemark(docMeta, 1, extra)).toThrow(
      "Assertion failed for value 120: Progress value invalid. Must be within interval [0-100]",
    );
    expect(docMeta.getPageMeta(1).pagemarks[extra.id]).toBe(extra);
    expect(progressOf(docMeta, 1)).toHaveLength(1);
    expect(docMeta.docInfo.progress).toBe(60);
    expect(docMeta.docInfo.mutating).toBeUndefined();
  });
});

describe("Pagemarks.deletePagemark", () => {
  // One range call gives its pagemarks a common batch, so deleting the middle one empties all
  // three pages. The record is written by the mutation of page 2 alone; pages 1 and 3 keep just
  // their record from the marking.
  it("deletes a pagemark's whole batch; only the given page gets a record", () => {
    const docMeta = DocMetas.create("fp", 3);
    const [, middle] = Pagemarks.updatePagemarksForRange(docMeta, 3);
    Pagemarks.deletePagemark(docMeta, 2, middle?.pagemark.id);
    expect([1, 2, 3].map((num) => pagemarksOf(docMeta, num).length)).toEqual([0, 0, 0]);
    expect([1, 2, 3].map((num) => progressOf(docMeta, num).length)).toEqual([1, 2, 1]);
    expect(docMeta.docInfo.progress).toBe(0);
  });

  it("deletes a pagemark without batch alone, or all of a page without an id", () => {
    const docMeta = DocMetas.create("fp", 1);
    const lone = Pagemarks.create({ percentage: 10 });
    // `create` assigns a batch when none is given, so it has to be removed to reach the branch
    // that deletes a single pagemark.
    delete lone.batch;
    Pagemarks.updatePagemark(docMeta, 1, lone);
    Pagemarks.updatePagemark(docMeta, 1, Pagemarks.create({ percentage: 20 }));
    Pagemarks.deletePagemark(docMeta, 1, lone.id);
    expect(boxOf(docMeta, 1)).toEqual([[0, 20]]);
    Pagemarks.deletePagemark(docMeta, 1);
    expect(pagemarksOf(docMeta, 1)).toEqual([]);
    // The records follow the sum on the page: 10, then 10 + 20 = 30, then 20 after the single
    // deletion and 0 after clearing.
    expect(progressOf(docMeta, 1).map((record) => record.progress)).toEqual([10, 30, 20, 0]);
    // Clearing a page that is already empty skips the page mutation, so no fifth record appears.
    Pagemarks.deletePagemark(docMeta, 1);
    expect(progressOf(docMeta, 1)).toHaveLength(4);
  });

  it("warns about an unknown id and still recomputes the totals", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const docMeta = DocMetas.create("fp", 1);
    // A stale value that no pagemark supports: finding 0 afterwards proves that the totals are
    // recomputed even though the unknown id ends the change early.
    docMeta.docInfo.progress = 42;
    Pagemarks.deletePagemark(docMeta, 1, "nope");
    // Both console channels are searched, so the check does not depend on which one the logger
    // writes to.
    const logged = [...warn.mock.calls, ...error.mock.calls].flat().join(" ");
    expect(logged).toContain("No pagemark found for id nope for pageNum 1");
    expect(progressOf(docMeta, 1)).toEqual([]);
    expect([docMeta.docInfo.progress, docMeta.docInfo.readingPerDay]).toEqual([0, {}]);
  });

  // These trees are built while the tests are being collected, before `beforeEach` sets the faked
  // clock, so the cases should not rely on their timestamps.
  it.each([
    [undefined, 1, "Precondition (argument) for 'docMeta' failed: undefined"],
    [
      DocMetas.create("fp", 1),
      undefined,
      "Precondition (argument) for 'pageNum' failed: undefined",
    ],
    [DocMetas.create("fp", 1), 2, "No pageMeta for page: 2"],
  ])("needs a tree and a page it holds (%#)", (docMeta, pageNum, message) => {
    expect(() => Pagemarks.deletePagemark(docMeta as DocMeta, pageNum as number)).toThrow(message);
  });
});

describe("Pagemarks.replacePagemark", () => {
  it("replaces the referenced pagemark and its batch with copies in the new mode", () => {
    const docMeta = DocMetas.create("fp", 3);
    const refs = Pagemarks.updatePagemarksForRange(docMeta, 2);
    // Made by a separate call, this pagemark has a batch of its own. Page 3 is thus reached only
    // through the reference, and pages 1 and 2 only through the batch.
    const other = Pagemarks.create({ percentage: 100 });
    Pagemarks.updatePagemark(docMeta, 3, other);
    const before = { ...docMeta.docInfo };
    const batch = refs[0]?.pagemark.batch;
    // With the clock on another day, a refreshed `lastUpdated` would differ from the stored one
    // and fail the comparison below.
    vi.setSystemTime(new Date(DAY2));
    Pagemarks.replacePagemark(
      docMeta,
      { ref: { pageNum: 3, pagemark: other }, batch },
      { mode: "IGNORED" },
    );
    const modes = [1, 2, 3].map((num) =>
      pagemarksOf(docMeta, num).map((pagemark) => pagemark.mode),
    );
    expect(modes).toEqual([["IGNORED"], ["IGNORED"], ["IGNORED"]]);
    const replaced = pagemarksOf(docMeta, 1)[0];
    expect(replaced).not.toBe(refs[0]?.pagemark);
    expect(replaced?.lastUpdated).toBe(refs[0]?.pagemark.lastUpdated);
    // Replacing still writes a progress record for each page it touches, though `docInfo` keeps
    // the totals from before the mode changed.
    expect(progressOf(docMeta, 1).at(-1)?.progressByMode).toEqual({ IGNORED: 100 });
    expect({ ...docMeta.docInfo }).toEqual(before);
  });

  // The reference is looked up before the batch is collected and before anything is changed, so
  // the valid batch in the same pointer is left alone too.
  it("fails for a reference to a pagemark that is not stored, replacing nothing", () => {
    const docMeta = DocMetas.create("fp", 2);
    const [ref] = Pagemarks.updatePagemarksForRange(docMeta, 2);
    const stray = Pagemarks.create({ percentage: 100 });
    expect(() =>
      Pagemarks.replacePagemark(
        docMeta,
        { ref: { pageNum: 1, pagemark: stray }, batch: ref?.pagemark.batch },
        { mode: "IGNORED" },
      ),
    ).toThrow(`No pagemark found for id ${stray.id} for pageNum 1`);
    expect(pagemarksOf(docMeta, 1)[0]?.mode).toBe("READ");
  });
});

describe("DocMetas sample trees", () => {
  // With two pages the sample marks stop at the end of the document, giving 100; with five, three
  // full pages give 60.
  it.each([
    [2, [1, 1], 100],
    [5, [1, 1, 1, 0, 0], 60],
  ])("reads the first three pages of %d", (nrPages, counts, progress) => {
    const docMeta = DocMetas.createWithinInitialPagemarks("fp", nrPages);
    const pages = Object.keys(docMeta.pageMetas).map(Number);
    expect(pages.map((num) => pagemarksOf(docMeta, num).length)).toEqual(counts);
    expect(docMeta.docInfo.progress).toBe(progress);
  });

  it("adds the sample highlight on page 1 of four", () => {
    const docMeta = DocMetas.createMockDocMeta();
    expect(docMeta.docInfo.fingerprint).toBe("0x001");
    expect(docMeta.docInfo.progress).toBe(75);
    const [highlight] = Object.entries(docMeta.getPageMeta(1).textHighlights);
    expect(highlight?.[0]).toBe(highlight?.[1].id);
  });

  it("adds pagemarks to a run of pages within the document", () => {
    const docMeta = DocMetas.create("fp", 4);
    // Five pages from page 3 would run to page 7, but the run stops at page 4, the last one.
    // Passing null below selects the defaults: three full pages from page 1.
    DocMetas.addPagemarks(docMeta, { offsetPage: 3, nrPages: 5, percentage: 50 });
    expect([1, 2, 3, 4].map((num) => boxOf(docMeta, num))).toEqual([[], [], [[0, 50]], [[0, 50]]]);
    const defaults = DocMetas.create("fp", 4);
    DocMetas.addPagemarks(defaults, null);
    expect([1, 2, 3, 4].map((num) => boxOf(defaults, num))).toEqual([
      [[0, 100]],
      [[0, 100]],
      [[0, 100]],
      [],
    ]);
  });
});
