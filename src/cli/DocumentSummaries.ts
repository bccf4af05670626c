import type { BackendFileRef } from "../shared/datastore/Backend.js";
import { Preconditions } from "../shared/Preconditions.js";
import { BackendFileRefs } from "../web/datastore/BackendFileRefs.js";
import type { DocInfo, IDocInfo } from "../web/metadata/DocInfo.js";
import { DocInfos } from "../web/metadata/DocInfos.js";
import type { DocMeta } from "../web/metadata/DocMeta.js";
import type { IPageMeta } from "../web/metadata/PageMeta.js";
import { type ReadingOverview, ReadingOverviews } from "../web/metadata/ReadingOverviews.js";
import { Either } from "../web/util/Either.js";
import { Errors } from "../web/util/Errors.js";

/** What the commands show of one document, as plain data. */
export interface DocumentSummary {
  /** The name of the document's directory. */
  readonly fingerprint: string;
  /** The fingerprint the record itself carries. */
  readonly recordFingerprint: unknown;
  readonly title: string;
  readonly pages?: number;
  readonly progress: number;
  readonly pagemarks: number;
  readonly highlights: number;
  readonly comments: number;
  readonly flashcards: number;
  readonly added?: string;
  readonly lastUpdated?: string;
  /** The size the record gives for its main file. */
  readonly bytes?: number;
  /** The main file first, then the attachments. */
  readonly files: ReadonlyArray<BackendFileRef>;
  readonly hasMainFile: boolean;
  readonly readingPerDay: ReadingOverview;
}

/** What `list` and an export's manifest show of a document that could be read. */
export interface DocumentFigures {
  readonly fingerprint: string;
  readonly title: string;
  readonly pages: number | null;
  readonly progress: number;
  readonly pagemarks: number;
  readonly highlights: number;
  readonly comments: number;
  readonly flashcards: number;
  readonly added: string | null;
  readonly lastUpdated: string | null;
}

type StoredRecord = Record<string, unknown>;

/**
 * The own keys of a parsed record are walked with `for...in` and `Object.hasOwn`, in the
 * order `Object.entries` gives, without a list of them: a record has many small maps, and
 * making a list of each one's entries cost more than the counting.
 */
function sizeOf(map: unknown): number {
  let size = 0;
  if (typeof map === "object" && map !== null) {
    for (const key in map) {
      if (Object.hasOwn(map, key)) {
        size++;
      }
    }
  }
  return size;
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function numberOrNone(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function isOverview(value: unknown): value is ReadingOverview {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return false;
  }
  for (const day in value) {
    if (Object.hasOwn(value, day) && typeof (value as StoredRecord)[day] !== "number") {
      return false;
    }
  }
  return true;
}

function isMap(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null;
}

function isRecord(value: unknown): value is StoredRecord {
  return isMap(value) && !Array.isArray(value);
}

/** Absent, false, zero or the empty text, as the datastore's upgrade tells an unset field. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === "";
}

function assertRecord(value: unknown, what: string, key: string): asserts value is StoredRecord {
  if (!isRecord(value)) {
    throw new Error(`${what} is not a record: ${key}`);
  }
}

function isPercentage(value: unknown): boolean {
  return typeof value === "number" && value >= 0 && value <= 100;
}

/**
 * The pagemarks the datastore keeps of a page: it fails on the same ones, and drops those
 * whose top lies in [100, 101), which cover nothing of the page.
 */
function keptPagemarks(pagemarks: unknown): number {
  if (!isMap(pagemarks)) {
    return 0;
  }
  let kept = 0;
  for (const key in pagemarks) {
    if (!Object.hasOwn(pagemarks, key)) {
      continue;
    }
    const pagemark = pagemarks[key];
    assertRecord(pagemark, "Pagemark", key);
    const rect = pagemark.rect;
    if (rect === undefined || rect === null) {
      if (!isPercentage(pagemark.percentage)) {
        throw new Error(`Pagemark without rect has no percentage in [0, 100]: ${key}`);
      }
      // its rect would be made from the percentage, with its top at 0
      kept++;
      continue;
    }
    const top = (rect as { readonly top?: unknown }).top;
    if (!(typeof top === "number" && Math.trunc(top) === 100)) {
      kept++;
    }
  }
  return kept;
}

/** Fails where the datastore fails to give a text highlight its id. */
function checkTextHighlights(textHighlights: unknown): void {
  if (!isMap(textHighlights)) {
    return;
  }
  for (const key in textHighlights) {
    if (!Object.hasOwn(textHighlights, key)) {
      continue;
    }
    const textHighlight = textHighlights[key];
    assertRecord(textHighlight, "Text highlight", key);
    if (isEmpty(textHighlight.id)) {
      // its id is the hash of its regions' JSON text, of which there is none without them
      Preconditions.assertPresent(JSON.stringify(textHighlight.rects), "data");
    }
  }
}

/** The pages of a record and what they hold. */
interface PageCounts {
  readonly pages: ReadonlyArray<IPageMeta>;
  readonly pagemarks: number;
  readonly highlights: number;
  readonly comments: number;
  readonly flashcards: number;
}

/** Fails, as the datastore's upgrade does, at the first page, highlight or pagemark it fails at. */
function countPages(pageMetas: unknown): PageCounts {
  const pages: IPageMeta[] = [];
  let pagemarks = 0;
  let highlights = 0;
  let comments = 0;
  let flashcards = 0;
  const pageMap: StoredRecord = isMap(pageMetas) ? pageMetas : {};
  for (const key in pageMap) {
    if (!Object.hasOwn(pageMap, key)) {
      continue;
    }
    const page = pageMap[key];
    assertRecord(page, "Page", key);
    checkTextHighlights(page.textHighlights);
    pagemarks += keptPagemarks(page.pagemarks);
    highlights += sizeOf(page.textHighlights) + sizeOf(page.areaHighlights);
    comments += sizeOf(page.comments);
    flashcards += sizeOf(page.flashcards);
    pages.push(page as unknown as IPageMeta);
  }
  return { pages, pagemarks, highlights, comments, flashcards };
}

export class DocumentSummaries {
  /**
   * The summary of a stored record, read from its text as the datastore deserialises it: it
   * fails where that fails, with the same message ("Unable to deserialize doc: " and the
   * fingerprint first), and counts what that keeps, without building the upgraded tree,
   * which cost more than parsing the text. Nothing when the record has no docInfo. Counts
   * come from the pages themselves, so a record whose counters are stale still adds up.
   */
  public static fromText(fingerprint: string, text: string): DocumentSummary | undefined {
    let counts: PageCounts;
    let docInfo: DocInfo | null | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      const stored: StoredRecord = isMap(parsed) ? parsed : {};
      counts = countPages(stored.pageMetas);
      docInfo = DocInfos.upgrade(stored.docInfo as DocInfo | null | undefined);
    } catch (err) {
      Errors.rethrow(err, `Unable to deserialize doc: ${fingerprint}`);
    }
    if (!isMap(docInfo)) {
      return undefined;
    }
    const stored = Either.ofRight<DocMeta, IDocInfo>(docInfo);
    const mainFile = BackendFileRefs.toBackendFileRef(stored);
    return {
      fingerprint,
      recordFingerprint: docInfo.fingerprint,
      title: DocInfos.bestTitle(docInfo),
      pages: numberOrNone(docInfo.nrPages),
      progress: numberOrNone(docInfo.progress) ?? 0,
      pagemarks: counts.pagemarks,
      highlights: counts.highlights,
      comments: counts.comments,
      flashcards: counts.flashcards,
      added: textOrNone(docInfo.added),
      lastUpdated: textOrNone(docInfo.lastUpdated),
      bytes: numberOrNone(docInfo.bytes),
      files: BackendFileRefs.toBackendFileRefs(stored),
      hasMainFile: mainFile !== undefined,
      readingPerDay: isOverview(docInfo.readingPerDay)
        ? docInfo.readingPerDay
        : ReadingOverviews.compute(counts.pages),
    };
  }

  public static figures(summary: DocumentSummary): DocumentFigures {
    return {
      fingerprint: summary.fingerprint,
      title: summary.title,
      pages: summary.pages ?? null,
      progress: summary.progress,
      pagemarks: summary.pagemarks,
      highlights: summary.highlights,
      comments: summary.comments,
      flashcards: summary.flashcards,
      added: summary.added ?? null,
      lastUpdated: summary.lastUpdated ?? null,
    };
  }
}
