import type { DocumentFigures, DocumentSummary } from "./DocumentSummaries.js";
import type { ListSort } from "./RepoCommandLines.js";
import type { DocumentRead } from "./RepositoryReads.js";
import { TerminalTexts } from "./TerminalTexts.js";
import { TerminalWidths } from "./TerminalWidths.js";

/** Whether a document's main file is in its area: "none" when the record names none. */
export type MainFileState = "present" | "missing" | "none";

/** A readable document's line of `list`. */
type ListedFigures = DocumentFigures & { readonly mainFile: MainFileState };

/** One line of `list`, as plain data. */
export type ListedDocument =
  ListedFigures | { readonly fingerprint: string; readonly error: string };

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

/**
 * Anything but printable ASCII and single spaces: a blank of another kind, a character a
 * terminal would act on, or one that may not take one column.
 */
const NOT_PLAIN = /[^\x21-\x7e ]| {2}/;

const DAY_LENGTH = 10;

/** A time's day, escaped as every cell is: the record's text may hold anything. */
function day(time: string | null): string {
  if (time === null) {
    return "-";
  }
  // most times are plain, and one test costs less than the replacement
  if (!NOT_PLAIN.test(time)) {
    return time.substring(0, DAY_LENGTH);
  }
  // never half of a character beyond the first plane, which no terminal could show
  const last = time.charCodeAt(DAY_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? DAY_LENGTH - 1 : DAY_LENGTH;
  return TerminalTexts.escape(time.substring(0, end));
}

/** The columns of `day(time)`, without making it when it is plain. */
function dayWidth(time: string | null): number {
  if (time === null || NOT_PLAIN.test(time)) {
    return TerminalWidths.of(day(time));
  }
  return Math.min(time.length, DAY_LENGTH);
}

/**
 * One cell in at most `columns` columns: blanks of any kind as one space, then what a
 * terminal would act on escaped.
 */
function clip(text: string, columns: number): string {
  // most texts are plain, and one test costs less than making them again
  if (!NOT_PLAIN.test(text)) {
    return text.length <= columns ? text : `${text.substring(0, columns - 1)}…`;
  }
  return TerminalWidths.clip(TerminalTexts.escape(text.replace(/\s+/g, " ")), columns);
}

/** The columns of `clip(text, columns)`, without making it when the text is plain. */
function clipWidth(text: string, columns: number): number {
  return NOT_PLAIN.test(text)
    ? TerminalWidths.of(clip(text, columns))
    : Math.min(text.length, columns);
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
      if (!("error" in doc)) {
        DocumentListings.widen(widths, doc);
      }
    }
    const last = HEADER.length - 1;
    const formatted = (cells: ReadonlyArray<string>, columnsOf: (cell: string) => number) => {
      // the last cell unpadded: a line ends where its text does
      let line = "";
      for (let column = 0; column < last; column++) {
        const cell = cells[column] as string;
        const width = widths[column] as number;
        line += NUMERIC_COLUMNS.has(column)
          ? cell.padStart(width)
          : cell.padEnd(width + cell.length - columnsOf(cell));
        line += "  ";
      }
      return line + (cells[last] as string);
    };
    // most lines are printable ASCII, a column a character: one test of the line costs less
    // than measuring each of its cells, which a wide character or a combining mark needs
    const format = (cells: ReadonlyArray<string>) => {
      const line = formatted(cells, (cell) => cell.length);
      return TerminalWidths.isNarrow(line) ? line : formatted(cells, TerminalWidths.of);
    };
    return {
      header: format(HEADER),
      line: (doc) =>
        "error" in doc
          ? `${clip(doc.fingerprint, SHORT_FINGERPRINT)}  (damaged: ${TerminalTexts.escape(doc.error)})`
          : format(DocumentListings.cellsOf(doc)),
    };
  }

  /**
   * Each of `widths` made at least as wide as the document's cell in its column, each cell's
   * columns taken as `cellsOf` makes it, without making the plain ones: over every row of a
   * long listing, making each cell twice, for its width and for its line, took a seventh more.
   */
  private static widen(widths: number[], doc: ListedFigures): void {
    const columns = [
      clipWidth(doc.fingerprint, SHORT_FINGERPRINT),
      clipWidth(doc.title, TITLE_WIDTH),
      doc.pages === null ? 1 : String(doc.pages).length,
      String(doc.progress).length + 1,
      String(doc.pagemarks).length,
      String(doc.highlights).length,
      String(doc.comments).length,
      String(doc.flashcards).length,
      dayWidth(doc.added),
      dayWidth(doc.lastUpdated),
      doc.mainFile.length,
    ];
    for (let column = 0; column < columns.length; column++) {
      widths[column] = Math.max(widths[column] as number, columns[column] as number);
    }
  }

  private static cellsOf(doc: ListedFigures): string[] {
    return [
      clip(doc.fingerprint, SHORT_FINGERPRINT),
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
