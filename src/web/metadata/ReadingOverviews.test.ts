/*
 * Checks how progress records become pages read per day, and which records
 * `ReadingProgresses.create` accepts. The helpers `record` and `page` build bare data by hand, so
 * creation times, record order and page heights can be chosen freely without going through
 * `Pagemarks`. `compute` then works on these pages alone.
 */
import { describe, expect, it } from "vitest";
import type { IPageMeta } from "./PageMeta.js";
import { ReadingOverviews } from "./ReadingOverviews.js";
import type { ReadingProgress } from "./ReadingProgress.js";
import { ReadingProgresses } from "./ReadingProgresses.js";

/**
 * Keeps record ids unique across tests; `page` keys its map by id, so a repeated id would
 * overwrite an earlier record.
 */
let counter = 0;

/**
 * Without `read` the record has 10 percent in IGNORED mode and no READ share, so it should add
 * nothing to a day.
 */
function record(created: string, read?: number, preExisting?: boolean): ReadingProgress {
  const progressByMode = read === undefined ? { IGNORED: 10 } : { READ: read };
  return { id: `r${counter++}`, created, progress: read ?? 10, progressByMode, preExisting };
}

function page(records: ReadingProgress[], height?: number): IPageMeta {
  const readingProgress = Object.fromEntries(records.map((entry) => [entry.id, entry]));
  const dimensions = height === undefined ? undefined : { width: 1, height };
  return { readingProgress, pageInfo: { num: 1, dimensions } } as unknown as IPageMeta;
}

describe("ReadingOverviews.compute", () => {
  // The first page goes from a baseline of 100 to 100 and adds nothing; the second goes from 40 to
  // 90 and adds 0.5.
  it("counts the change of each day, never the coverage from before tracking", () => {
    const pages = [
      page([
        record("2020-06-15T10:00:00.000Z", 100, true),
        record("2020-06-15T10:00:00.000Z", 100),
      ]),
      page([record("2020-06-15T11:00:00.000Z", 40, true), record("2020-06-15T12:00:00.000Z", 90)]),
    ];
    expect(ReadingOverviews.compute(pages)).toEqual({ "2020-06-15": 0.5 });
  });

  // In order of time the days end at 30, 20 and 50. Starting from 0, the changes are 30, 10 and
  // 30; the 80 early on the first day is superseded.
  it("takes the last record of a day by time and counts a drop like a gain", () => {
    const pages = [
      page([
        record("2020-06-16T09:00:00.000Z", 20),
        record("2020-06-15T23:00:00.000Z", 30),
        record("2020-06-15T08:00:00.000Z", 80),
        record("2020-06-17T00:00:00.000Z", 50),
      ]),
    ];
    expect(ReadingOverviews.compute(pages)).toEqual({
      "2020-06-15": 0.3,
      "2020-06-16": 0.1,
      "2020-06-17": 0.3,
    });
  });

  // The later entry counts as the day's last, giving 0.7; the reverse order would give 0.1.
  it("keeps the map order of records with equal times", () => {
    const at = "2020-06-15T08:00:00.000Z";
    expect(ReadingOverviews.compute([page([record(at, 10), record(at, 70)])])).toEqual({
      "2020-06-15": 0.7,
    });
  });

  // Height 2200 counts as two pages and 550 as half a page. The first page gives 2 × 0.5 = 1 on
  // the 16th, and the second adds no change that day. The 15th gets 1 + 0.5 × 0.33333, rounded to
  // 1.17.
  it("sums pages by logical size, days in the order first met", () => {
    const pages = [
      page([record("2020-06-16T09:00:00.000Z", 50)], 2200),
      page([record("2020-06-15T09:00:00.000Z", 100), record("2020-06-16T09:00:00.000Z", 100)]),
      page([record("2020-06-15T09:00:00.000Z", 33.333)], 550),
      page([record("2020-06-15T09:00:00.000Z")]),
    ];
    const overview = ReadingOverviews.compute(pages);
    expect(Object.keys(overview)).toEqual(["2020-06-16", "2020-06-15"]);
    expect(overview).toEqual({ "2020-06-16": 1, "2020-06-15": 1.17 });
  });

  it("gives an empty overview for pages without records", () => {
    expect(ReadingOverviews.compute([page([]), page([record("x", 10, true)])])).toEqual({});
  });
});

describe("ReadingProgresses.create", () => {
  it("makes a record in key order, without preExisting unless given", () => {
    const created = ReadingProgresses.create(40, { READ: 40 });
    expect(Object.keys(JSON.parse(JSON.stringify(created)))).toEqual([
      "id",
      "created",
      "progress",
      "progressByMode",
    ]);
    expect(ReadingProgresses.create(0, {}, true).preExisting).toBe(true);
  });

  // NaN is among the cases because it must fail the interval check just as values outside 0 to 100
  // do.
  it.each([100.01, -1, Number.NaN])("rejects the progress %d", (progress) => {
    expect(() => ReadingProgresses.create(progress, {})).toThrow(
      `Assertion failed for value ${progress}: Progress value invalid. Must be within interval [0-100]`,
    );
  });
});
