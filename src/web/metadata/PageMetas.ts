import { PagemarkMode } from "../../shared/metadata/PagemarkMode.js";
import { isPresent } from "../../shared/Preconditions.js";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import type { PageMetaMap } from "./DocMeta.js";
import { PagemarkRects } from "./PagemarkRects.js";
import { isEmpty, isRecord, setKey } from "./SerializedObject.js";

type StoredRecord = Record<string, unknown>;

/** Maps that older files may lack or hold empty, filled in with empty maps on reading. */
const EMPTY_WHEN_MISSING = [
  "pagemarks",
  "screenshots",
  "notes",
  "comments",
  "questions",
  "readingProgress",
] as const;

function isMap(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null;
}

function isPercentage(value: unknown): value is number {
  return typeof value === "number" && value >= 0 && value <= 100;
}

function assertRecord(value: unknown, what: string, key: string): asserts value is StoredRecord {
  if (!isRecord(value)) {
    throw new Error(`${what} is not a record: ${key}`);
  }
}

/** Text highlights without an id get one from their regions, so equal files give equal ids. */
function upgradeTextHighlights(textHighlights: StoredRecord): void {
  for (const [key, textHighlight] of Object.entries(textHighlights)) {
    assertRecord(textHighlight, "Text highlight", key);
    if (isEmpty(textHighlight.id)) {
      textHighlight.id = Hashcodes.createID(textHighlight.rects);
    }
  }
}

/**
 * Pagemarks get a rect from their percentage when they have none; those whose top lies in
 * [100, 101) cover nothing of the page and are dropped.
 */
function upgradePagemarks(pagemarks: StoredRecord): StoredRecord {
  const result: StoredRecord = {};
  for (const [key, pagemark] of Object.entries(pagemarks)) {
    assertRecord(pagemark, "Pagemark", key);
    if (!isPresent(pagemark.rect)) {
      if (!isPercentage(pagemark.percentage)) {
        throw new Error(`Pagemark without rect has no percentage in [0, 100]: ${key}`);
      }
      pagemark.rect = PagemarkRects.createFromPercentage(pagemark.percentage);
    }
    const top = (pagemark.rect as { readonly top?: unknown }).top;
    if (typeof top === "number" && Math.trunc(top) === 100) {
      continue;
    }
    if (isEmpty(pagemark.id)) {
      pagemark.id = key;
    }
    if (isEmpty(pagemark.mode)) {
      pagemark.mode = PagemarkMode.READ;
    }
    if (!isPresent(pagemark.percentage)) {
      pagemark.percentage = 0;
    }
    setKey(result, key, pagemark);
  }
  return result;
}

function upgradePage(page: StoredRecord): void {
  if (!isPresent(page.textHighlights)) {
    page.textHighlights = {};
  }
  if (isMap(page.textHighlights)) {
    upgradeTextHighlights(page.textHighlights);
  }
  if (!isPresent(page.areaHighlights)) {
    page.areaHighlights = {};
  }
  for (const key of EMPTY_WHEN_MISSING) {
    if (isEmpty(page[key])) {
      page[key] = {};
    }
  }
  // a value that is not a map has no entries to carry over
  page.pagemarks = isMap(page.pagemarks) ? upgradePagemarks(page.pagemarks) : {};
}

export class PageMetas {
  /**
   * A new page map with the same keys, each page completed in place in ascending page
   * number; a missing page map gives an empty one.
   */
  public static upgrade(pageMetas: unknown): PageMetaMap {
    const result: StoredRecord = {};
    if (!isMap(pageMetas)) {
      return result as PageMetaMap;
    }
    for (const [key, page] of Object.entries(pageMetas)) {
      assertRecord(page, "Page", key);
      upgradePage(page);
      setKey(result, key, page);
    }
    return result as PageMetaMap;
  }
}
