import type { ISODateString } from "../../shared/metadata/ISODateTimeStrings.js";
import { PagemarkMode } from "../../shared/metadata/PagemarkMode.js";
import { isPresent } from "../../shared/Preconditions.js";
import { Percentages } from "../../shared/util/Percentages.js";
import type { IPageMeta } from "./PageMeta.js";
import { isRecord, setKey } from "./SerializedObject.js";

/** Logical pages read per UTC day ("YYYY-MM-DD"). */
export type ReadingOverview = Record<ISODateString, number>;

/** Groups the records that capture coverage from before tracking began. */
const PREEXISTING = "!preexisting";

/** A page this high counts as one logical page. */
const LOGICAL_PAGE_HEIGHT = 1100;

type StoredProgress = Record<string, unknown>;

function createdOf(record: StoredProgress): string {
  return typeof record.created === "string" ? record.created : "";
}

function dayOf(record: StoredProgress): string | undefined {
  if (record.preExisting === true) {
    return PREEXISTING;
  }
  return typeof record.created === "string" ? record.created.substring(0, 10) : undefined;
}

/** Only reading in the application counts; other modes never do. */
function readOf(record: StoredProgress): number {
  const read = isRecord(record.progressByMode) ? record.progressByMode[PagemarkMode.READ] : 0;
  return typeof read === "number" ? read : 0;
}

function logicalSize(pageMeta: IPageMeta): number {
  const height = pageMeta.pageInfo?.dimensions?.height;
  return isPresent(height) ? height / LOGICAL_PAGE_HEIGHT : 1;
}

/**
 * The page's coverage change per day, days in text order: the last record of a day gives its
 * coverage, and each day counts the difference to the day before (a drop like a gain).
 */
function dailyDeltas(readingProgress: unknown): Array<[string, number]> {
  const byDay = new Map<string, StoredProgress[]>();
  const records =
    typeof readingProgress === "object" && readingProgress !== null ? readingProgress : {};
  for (const record of Object.values(records)) {
    const day = isRecord(record) ? dayOf(record) : undefined;
    if (day === undefined) {
      continue;
    }
    const group = byDay.get(day);
    if (group) {
      group.push(record as StoredProgress);
    } else {
      byDay.set(day, [record as StoredProgress]);
    }
  }
  const result: Array<[string, number]> = [];
  let previous: number | undefined;
  for (const day of [...byDay.keys()].sort()) {
    const group = (byDay.get(day) ?? []).sort((a, b) => {
      const createdA = createdOf(a);
      const createdB = createdOf(b);
      return createdA < createdB ? -1 : createdA > createdB ? 1 : 0;
    });
    const value = readOf(group[group.length - 1] ?? {});
    result.push([day, previous === undefined ? value : Math.abs(value - previous)]);
    previous = value;
  }
  return result;
}

export class ReadingOverviews {
  /** Pages read per day over all the pages; coverage from before tracking never counts. */
  public static compute(pageMetas: readonly IPageMeta[]): ReadingOverview {
    const totals = new Map<string, number>();
    for (const pageMeta of pageMetas) {
      const size = logicalSize(pageMeta);
      for (const [day, delta] of dailyDeltas(pageMeta.readingProgress)) {
        totals.set(day, (totals.get(day) ?? 0) + Percentages.round((delta / 100) * size));
      }
    }
    totals.delete(PREEXISTING);
    const result: ReadingOverview = {};
    for (const [day, total] of totals) {
      setKey(result, day, total);
    }
    return result;
  }
}
