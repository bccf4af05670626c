import type { DocumentFigures, DocumentSummary } from "./DocumentSummaries.js";
import type { ListSort } from "./RepoCommandLines.js";
import type { DocumentRead } from "./RepositoryReads.js";
import { TerminalTexts } from "./TerminalTexts.js";

/** Whether a document's main file is in its area: "none" when the record names none. */
export type MainFileState = "present" | "missing" | "none";

/** One line of `list`, as plain data. */
export type ListedDocument =
  | (DocumentFigures & { readonly mainFile: MainFileState })
  | { readonly fingerprint: string; readonly error: string };

/** `list`'s table: its header line, and a document's line. */
export interface Table {
  readonly header: string;
  readonly line: (doc: ListedDocument) => string;
}

const HEADER: ReadonlyArray<string> = [
  "FINGERPRINT",
  "TITLE",
  "PAGES",
  "PROGRESS",
  "PAGEMARKS",
  "HIGHLIGHTS",
  "COMMENTS",
  "FLASHCARDS",
  "ADDED",
  "UPDATED",
  "FILE",
];

/** The columns of numbers, aligned to the right. */
const NUMERIC_COLUMNS: ReadonlySet<number> = new Set([2, 3, 4, 5, 6, 7]);

const SHORT_FINGERPRINT = 12;
const TITLE_WIDTH = 40;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A time's day, escaped as every cell is: the record's text may hold anything. */
function day(time: string | null): string {
  return time === null ? "-" : TerminalTexts.escape(time.substring(0, 10));
}

/** A blank other than one space, or a character a terminal would act on. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const NOT_PLAIN = /[^\S ]| {2}|[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** One cell: blanks of any kind as one space, then what a terminal would act on escaped. */
function clip(text: string, width: number): string {
  // most texts hold neither, and one test costs less than making them again
  const flat = NOT_PLAIN.test(text) ? TerminalTexts.escape(text.replace(/\s+/g, " ")) : text;
  return flat.length <= width ? flat : `${flat.substring(0, width - 1)}…`;
}

export class DocumentListings {
  /** `mainFile` tells whether the summary's main file exists. */
  public static create(
    reads: ReadonlyArray<DocumentRead>,
    mainFile: (summary: DocumentSummary) => MainFileState,
  ): ListedDocument[] {
    return reads.map((read) => DocumentListings.listedOf(read, mainFile));
  }

  /** One document as `list` shows it. */
  public static listedOf(
    { fingerprint, outcome }: DocumentRead,
    mainFile: (summary: DocumentSummary) => MainFileState,
  ): ListedDocument {
    if (outcome.kind !== "read") {
      return { fingerprint, error: outcome.message };
    }
    const summary = outcome.summary;
    // one literal of every field: V8 makes it a compact record, where one added to the
    // figures' record or spread into a copy takes a field store of its own or twice the size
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
      mainFile: mainFile(summary),
    };
  }

  /**
   * Added and updated newest first, title in alphabetical order, progress highest first; ties
   * and damaged documents (last) in fingerprint order.
   */
  public static sorted(listed: ReadonlyArray<ListedDocument>, sort: ListSort): ListedDocument[] {
    const key = (doc: ListedDocument): string | number | undefined => {
      if ("error" in doc) return undefined;
      switch (sort) {
        case "added":
          return doc.added ?? "";
        case "updated":
          return doc.lastUpdated ?? "";
        case "title":
          return doc.title.toLocaleLowerCase("en-US");
        case "progress":
          return doc.progress;
      }
    };
    const order = sort === "title" ? 1 : -1;
    // each key made once, not once per comparison, and the positions sorted, not a record each
    const keys = listed.map(key);
    const fingerprints = listed.map((doc) => doc.fingerprint);
    const positions = listed.map((_, position) => position);
    const byFingerprint = (a: number, b: number) =>
      compareText(fingerprints[a] as string, fingerprints[b] as string);
    positions.sort((a, b) => {
      const ka = keys[a];
      const kb = keys[b];
      if (ka === undefined || kb === undefined) {
        return (ka === undefined ? 1 : 0) - (kb === undefined ? 1 : 0) || byFingerprint(a, b);
      }
      // one sort's keys are all numbers or all texts
      const byKey =
        typeof ka === "number" && typeof kb === "number"
          ? ka - kb
          : compareText(ka as string, kb as string);
      return order * byKey || byFingerprint(a, b);
    });
    return positions.map((position) => listed[position] as ListedDocument);
  }

  public static toJsonLines(listed: ReadonlyArray<ListedDocument>): string[] {
    return listed.map((doc) => TerminalTexts.json(doc));
  }

  /**
   * Aligned columns, their widths taken from every row; a damaged document is one line saying
   * why. Each cell is escaped as it is made, so that the widths are those shown and the lines
   * are safe for a terminal as they are. The rows are made again as they are written: kept, a
   * long listing's cells took more memory than its records.
   */
  public static table(listed: ReadonlyArray<ListedDocument>): Table {
    // a loop, not an argument per row: a long listing would overflow the stack
    const widths = HEADER.map((title) => title.length);
    for (const doc of listed) {
      const cells = DocumentListings.cellsOf(doc);
      if (cells.length === HEADER.length) {
        cells.forEach((cell, column) => {
          widths[column] = Math.max(widths[column] ?? 0, cell.length);
        });
      }
    }
    const format = (row: ReadonlyArray<string>) =>
      row.length === HEADER.length
        ? row
            .map((cell, column) => {
              const width = widths[column] ?? 0;
              return NUMERIC_COLUMNS.has(column) ? cell.padStart(width) : cell.padEnd(width);
            })
            .join("  ")
            .trimEnd()
        : row.join("  ");
    return {
      header: format(HEADER),
      line: (doc) => format(DocumentListings.cellsOf(doc)),
    };
  }

  private static cellsOf(doc: ListedDocument): string[] {
    const short = clip(doc.fingerprint, SHORT_FINGERPRINT);
    if ("error" in doc) {
      return [short, `(damaged: ${TerminalTexts.escape(doc.error)})`];
    }
    return [
      short,
      clip(doc.title, TITLE_WIDTH),
      doc.pages === null ? "-" : String(doc.pages),
      `${doc.progress}%`,
      String(doc.pagemarks),
      String(doc.highlights),
      String(doc.comments),
      String(doc.flashcards),
      day(doc.added),
      day(doc.lastUpdated),
      doc.mainFile,
    ];
  }
}
