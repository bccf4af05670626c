import type { BackendFileRef } from "../shared/datastore/Backend.js";
import { BackendFileRefs } from "../web/datastore/BackendFileRefs.js";
import type { DocInfo } from "../web/metadata/DocInfo.js";
import { DocInfos } from "../web/metadata/DocInfos.js";
import type { DocMeta } from "../web/metadata/DocMeta.js";
import { type ReadingOverview, ReadingOverviews } from "../web/metadata/ReadingOverviews.js";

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

function sizeOf(map: unknown): number {
  return typeof map === "object" && map !== null ? Object.keys(map).length : 0;
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function numberOrNone(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function isOverview(value: unknown): value is ReadingOverview {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((pages) => typeof pages === "number")
  );
}

export class DocumentSummaries {
  /** Counts from the pages themselves, so a record whose counters are stale still adds up. */
  public static create(fingerprint: string, docMeta: DocMeta): DocumentSummary {
    const docInfo: DocInfo = docMeta.docInfo;
    let pagemarks = 0;
    let highlights = 0;
    let comments = 0;
    let flashcards = 0;
    const pageMetas = Object.values(docMeta.pageMetas ?? {});
    for (const pageMeta of pageMetas) {
      pagemarks += sizeOf(pageMeta.pagemarks);
      highlights += sizeOf(pageMeta.textHighlights) + sizeOf(pageMeta.areaHighlights);
      comments += sizeOf(pageMeta.comments);
      flashcards += sizeOf(pageMeta.flashcards);
    }
    const mainFile = BackendFileRefs.toBackendFileRef(docMeta);
    return {
      fingerprint,
      recordFingerprint: docInfo.fingerprint,
      title: DocInfos.bestTitle(docInfo),
      pages: numberOrNone(docInfo.nrPages),
      progress: numberOrNone(docInfo.progress) ?? 0,
      pagemarks,
      highlights,
      comments,
      flashcards,
      added: textOrNone(docInfo.added),
      lastUpdated: textOrNone(docInfo.lastUpdated),
      bytes: numberOrNone(docInfo.bytes),
      files: BackendFileRefs.toBackendFileRefs(docMeta),
      hasMainFile: mainFile !== undefined,
      readingPerDay: isOverview(docInfo.readingPerDay)
        ? docInfo.readingPerDay
        : ReadingOverviews.compute(pageMetas),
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
