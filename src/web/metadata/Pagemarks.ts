import { Logger } from "../../shared/logger/Logger.js";
import { ISODateTimeStrings } from "../../shared/metadata/ISODateTimeStrings.js";
import { PagemarkMode } from "../../shared/metadata/PagemarkMode.js";
import { PagemarkType } from "../../shared/metadata/PagemarkType.js";
import { isPresent, Preconditions } from "../../shared/Preconditions.js";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import { Numbers } from "../../shared/util/Numbers.js";
import { Percentages } from "../../shared/util/Percentages.js";
import { AnnotationRect, type IAnnotationRect } from "./AnnotationRect.js";
import type { DocMeta } from "./DocMeta.js";
import { DocMetas } from "./DocMetas.js";
import type { PageMeta } from "./PageMeta.js";
import { type IPagemark, Pagemark } from "./Pagemark.js";
import { PagemarkRect } from "./PagemarkRect.js";
import { PagemarkRects } from "./PagemarkRects.js";
import { ReadingOverviews } from "./ReadingOverviews.js";
import { ReadingProgresses } from "./ReadingProgresses.js";
import { isEmpty, setKey } from "./SerializedObject.js";

const log = Logger.create();

/** Options of a new pagemark; a `rect` or `percentage` key counts as given even when unset. */
export interface PagemarkOptions {
  readonly type?: PagemarkType;
  readonly rect?: IAnnotationRect;
  readonly percentage?: number;
  readonly column?: number;
  readonly batch?: string;
  readonly created?: string;
  readonly mode?: PagemarkMode;
}

export interface UpdatePagemarksForRangeOpts {
  /** The first page to mark; found from the earlier pagemarks when not given. */
  readonly start?: number;
  readonly batch?: string;
}

export interface IPagemarkRef {
  readonly pageNum: number;
  readonly pagemark: IPagemark;
}

/** Names pagemarks by reference, by batch, or both. */
export interface PagemarkPTR {
  readonly ref?: IPagemarkRef;
  readonly batch?: string;
}

export interface ReplacePagemarkOptions {
  readonly mode?: PagemarkMode;
}

/** A request to extend reading from page `origin` to page `page`. */
export interface PagemarkExtension {
  readonly page: number;
  readonly origin: number;
}

type Dict<T> = Record<string, T>;

function hasEntries(map: unknown): boolean {
  return typeof map === "object" && map !== null && Object.keys(map).length > 0;
}

function pagemarksOf(pageMeta: PageMeta): IPagemark[] {
  return Object.values(pageMeta.pagemarks ?? {});
}

export class Pagemarks {
  /** Process-wide counters behind pagemark ids and batch ids. */
  public static readonly sequences = { id: 0, batch: 0 };

  /** A new pagemark identifier for a pagemark created at `created`. */
  public static createID(created: string): string {
    return Hashcodes.createID({ created, sequence: Pagemarks.sequences.id++ });
  }

  /** A new pagemark, not yet stored. */
  public static create(options?: PagemarkOptions | null): Pagemark {
    const opts: PagemarkOptions = { type: PagemarkType.SINGLE_COLUMN, column: 0, ...options };
    const hasPercentage = "percentage" in opts;
    const hasRect = "rect" in opts;
    if (!hasPercentage && !hasRect) {
      throw new Error("Must specify either rect or percentage.");
    }
    const rect = hasRect
      ? Pagemarks.toAnnotationRect(opts.rect)
      : PagemarkRects.createFromPercentage(opts.percentage as number);
    const percentage = hasPercentage ? (opts.percentage as number) : rect.toPercentage();
    const rectPercentage = rect.toPercentage();
    if (Percentages.round(percentage) !== Percentages.round(rectPercentage)) {
      log.warn("Percentage and rect are not the same", percentage, rect, rectPercentage);
      throw new Error("Percentage and rect are not the same");
    }
    const created = opts.created || ISODateTimeStrings.create();
    const batch = opts.batch || Pagemarks.createBatchID(created);
    const mode = opts.mode || PagemarkMode.READ;
    const id = Pagemarks.createID(created);
    return new Pagemark({
      id,
      guid: id,
      created,
      type: opts.type,
      percentage: Numbers.toFixedFloat(percentage, 10),
      column: opts.column,
      rect,
      batch,
      mode,
    });
  }

  /** Stores the pagemark on the page under its id and updates the derived values. */
  public static updatePagemark(docMeta: DocMeta, pageNum: number, pagemark: IPagemark): void {
    pagemark.lastUpdated = ISODateTimeStrings.create();
    Pagemarks.documentMutation(docMeta, pageNum, () => {
      const pageMeta = DocMetas.getPageMeta(docMeta, pageNum);
      Pagemarks.pageMutation(pageMeta, () => {
        setKey(pageMeta.pagemarks, pagemark.id, pagemark);
      });
    });
  }

  /**
   * Marks the pages from the start page up to `end` as read, page `end` up to `percentage`;
   * a page already partly read gets the rest of the page, whatever was asked. All pagemarks
   * made share one `created` and one batch.
   */
  public static updatePagemarksForRange(
    docMeta: DocMeta,
    end: number,
    percentage = 100,
    options: UpdatePagemarksForRangeOpts = {},
  ): IPagemarkRef[] {
    if (end < 1) {
      throw new Error("Page number must be 1 or more");
    }
    const created = ISODateTimeStrings.create();
    const batch = options.batch || Pagemarks.createBatchID(created);
    const start = options.start || Pagemarks.findStartPage(docMeta, end);
    const result: IPagemarkRef[] = [];
    DocMetas.withBatchedMutations(docMeta, () => {
      for (let pageNum = start; pageNum <= end; pageNum++) {
        const pageMeta = DocMetas.getPageMeta(docMeta, pageNum);
        const rect = Pagemarks.nextBox(pageMeta, pageNum === end ? percentage : 100);
        if (rect === undefined) {
          continue;
        }
        const pagemark = Pagemarks.create({ created, rect, batch });
        Pagemarks.updatePagemark(docMeta, pageNum, pagemark);
        result.push({ pageNum, pagemark });
      }
    });
    return result;
  }

  public static createExtender(docMeta: DocMeta): (extension: PagemarkExtension) => IPagemarkRef[] {
    return (extension) =>
      Pagemarks.updatePagemarksForRange(docMeta, extension.page, 100, { start: extension.origin });
  }

  /**
   * Replaces the pointed pagemarks by copies (normalised and validated) with the new mode.
   * The document's progress is not recomputed, nor the pagemarks' `lastUpdated` changed.
   */
  public static replacePagemark(
    docMeta: DocMeta,
    ptr: PagemarkPTR,
    options: ReplacePagemarkOptions,
  ): void {
    const targets: Array<{ pageNum: number; key: string; pagemark: IPagemark }> = [];
    if (isPresent(ptr.ref)) {
      const { pageNum, pagemark } = ptr.ref;
      const pageMeta = DocMetas.getPageMeta(docMeta, pageNum);
      const stored = Object.hasOwn(pageMeta.pagemarks, pagemark.id)
        ? pageMeta.pagemarks[pagemark.id]
        : undefined;
      if (!isPresent(stored)) {
        throw new Error(`No pagemark found for id ${pagemark.id} for pageNum ${pageNum}`);
      }
      targets.push({ pageNum, key: pagemark.id, pagemark: stored });
    }
    if (!isEmpty(ptr.batch)) {
      for (const [num, pageMeta] of Object.entries(docMeta.pageMetas)) {
        for (const [key, pagemark] of Object.entries(pageMeta.pagemarks ?? {})) {
          if (pagemark.batch === ptr.batch) {
            targets.push({ pageNum: Number(num), key, pagemark });
          }
        }
      }
    }
    DocMetas.withBatchedMutations(docMeta, () => {
      for (const { pageNum, key, pagemark } of targets) {
        const pageMeta = DocMetas.getPageMeta(docMeta, pageNum);
        Pagemarks.pageMutation(pageMeta, () => {
          const replacement = new Pagemark(pagemark);
          if (!isEmpty(options.mode)) {
            replacement.mode = options.mode as PagemarkMode;
          }
          setKey(pageMeta.pagemarks, key, replacement);
        });
      }
    });
  }

  /**
   * Deletes the pagemark `id` together with every pagemark of its batch, or all pagemarks of
   * the page when no id is given. Only the given page gets a new reading-progress record.
   */
  public static deletePagemark(docMeta: DocMeta, pageNum: number, id?: string): void {
    Pagemarks.documentMutation(docMeta, pageNum, () => {
      const pageMeta = DocMetas.getPageMeta(docMeta, pageNum);
      if (!isPresent(id)) {
        if (hasEntries(pageMeta.pagemarks)) {
          Pagemarks.pageMutation(pageMeta, () => {
            pageMeta.pagemarks = {};
          });
        }
        return;
      }
      const pagemark = Object.hasOwn(pageMeta.pagemarks, id) ? pageMeta.pagemarks[id] : undefined;
      if (!isPresent(pagemark)) {
        log.warn(`No pagemark found for id ${id} for pageNum ${pageNum}`);
        return;
      }
      const batch = pagemark.batch;
      Pagemarks.pageMutation(pageMeta, () => {
        if (isEmpty(batch)) {
          delete pageMeta.pagemarks[id];
        } else {
          Pagemarks.deleteBatch(docMeta, batch as string);
        }
      });
    });
  }

  private static createBatchID(created: string): string {
    return Hashcodes.createID({ created, id: Pagemarks.sequences.batch++ });
  }

  private static toAnnotationRect(rect: IAnnotationRect | undefined): AnnotationRect {
    const given = Preconditions.assertPresent(rect, "rect");
    return given instanceof AnnotationRect ? given : PagemarkRects.createFromRect(given);
  }

  /** The nearest earlier page holding a pagemark, else page 1. */
  private static findStartPage(docMeta: DocMeta, end: number): number {
    for (let pageNum = Math.max(end - 1, 1); pageNum >= 1; pageNum--) {
      if (hasEntries(DocMetas.getPageMeta(docMeta, pageNum).pagemarks)) {
        return pageNum;
      }
    }
    return 1;
  }

  /** The box a range pagemark gets on the page, or nothing when the page is full. */
  private static nextBox(pageMeta: PageMeta, wanted: number): PagemarkRect | undefined {
    const pagemarks = pagemarksOf(pageMeta);
    if (pagemarks.length === 0) {
      return new PagemarkRect({ left: 0, top: 0, width: 100, height: wanted });
    }
    let lowest = 0;
    let coverage = 0;
    for (const pagemark of pagemarks) {
      lowest = Math.max(lowest, pagemark.rect.top + pagemark.rect.height);
      coverage += pagemark.percentage;
    }
    // a lowest point past 100 comes from rounding and means the page is covered too
    if (Math.trunc(coverage) === 100 || lowest >= 100) {
      return undefined;
    }
    return new PagemarkRect({ left: 0, top: lowest, width: 100, height: 100 - lowest });
  }

  private static deleteBatch(docMeta: DocMeta, batch: string): void {
    const nrPages = Object.keys(docMeta.pageMetas).length;
    for (let pageNum = 1; pageNum <= nrPages; pageNum++) {
      const pageMeta = DocMetas.getPageMeta(docMeta, pageNum);
      for (const [key, pagemark] of Object.entries(pageMeta.pagemarks ?? {})) {
        if (pagemark.batch === batch) {
          delete pageMeta.pagemarks[key];
        }
      }
    }
  }

  /** Makes a change to a page and then recomputes the document's progress and daily reading. */
  private static documentMutation(docMeta: DocMeta, pageNum: number, change: () => void): void {
    Preconditions.assertPresent(docMeta, "docMeta");
    Preconditions.assertPresent(pageNum, "pageNum");
    DocMetas.withBatchedMutations(docMeta, () => {
      change();
      // rounded to 10 places first, so that 57 of 100 pages (0.57 × 100 = 56.99…) gives 57
      const percent = Numbers.toFixedFloat(100 * DocMetas.computeProgress(docMeta), 10);
      docMeta.docInfo.progress = Math.trunc(percent);
      docMeta.docInfo.readingPerDay = ReadingOverviews.compute(Object.values(docMeta.pageMetas));
    });
  }

  /**
   * Changes a page's pagemarks and records the page's new coverage; the first tracked change
   * of a page that already had pagemarks first records the coverage as it stood.
   */
  private static pageMutation(pageMeta: PageMeta, change: () => void): void {
    if (!hasEntries(pageMeta.readingProgress) && hasEntries(pageMeta.pagemarks)) {
      Pagemarks.writeReadingProgress(pageMeta, true);
    }
    change();
    Pagemarks.writeReadingProgress(pageMeta);
  }

  private static writeReadingProgress(pageMeta: PageMeta, preExisting?: boolean): void {
    const pagemarks = pagemarksOf(pageMeta);
    const byMode = new Map<string, number>();
    for (const pagemark of pagemarks) {
      const mode = pagemark.mode || PagemarkMode.READ;
      byMode.set(mode, (byMode.get(mode) ?? 0) + pagemark.percentage);
    }
    const progressByMode: Dict<number> = {};
    for (const [mode, sum] of byMode) {
      setKey(progressByMode, mode, sum);
    }
    const progress = Percentages.sum(pagemarks.map((pagemark) => pagemark.percentage));
    const record = ReadingProgresses.create(progress, progressByMode, preExisting);
    pageMeta.readingProgress ??= {};
    setKey(pageMeta.readingProgress, record.id, record);
  }
}
