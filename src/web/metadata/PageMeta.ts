/*
 * Models one page of a document as a set of maps plus the page's own description. A page built
 * through the constructor starts with empty maps from defaults, and setup replaces some of them
 * again if they turn out empty. Pages read from stored text do not pass through here:
 * DocMetas.deserialize runs no constructor, and PageMetas.upgrade completes them instead.
 */
import type { PageInfo } from "./PageInfo.js";
import type { IPagemark } from "./Pagemark.js";
import type { ReadingProgress } from "./ReadingProgress.js";
import { isEmpty, SerializedObject, type Template } from "./SerializedObject.js";
import type { ITextHighlight } from "./TextHighlight.js";

type Dict<T> = Record<string, T>;

export interface IPageMeta {
  pagemarks: Dict<IPagemark>;
  notes: Dict<unknown>;
  comments: Dict<unknown>;
  questions: Dict<unknown>;
  flashcards: Dict<unknown>;
  textHighlights: Dict<ITextHighlight>;
  areaHighlights: Dict<unknown>;
  screenshots: Dict<unknown>;
  thumbnails: Dict<unknown>;
  /** History of the page's coverage, one record per change of its pagemarks. */
  readingProgress: Dict<ReadingProgress>;
  pageInfo: PageInfo;
}

/** One page: its annotations by kind, each map keyed by the entries' ids. */
export class PageMeta extends SerializedObject implements IPageMeta {
  /**
   * These must stay declare-only: a real field would be initialised after super() and wipe what
   * defaults and setup assigned.
   */
  declare pagemarks: Dict<IPagemark>;
  declare notes: Dict<unknown>;
  declare comments: Dict<unknown>;
  declare questions: Dict<unknown>;
  declare flashcards: Dict<unknown>;
  declare textHighlights: Dict<ITextHighlight>;
  declare areaHighlights: Dict<unknown>;
  declare screenshots: Dict<unknown>;
  declare thumbnails: Dict<unknown>;
  declare readingProgress: Dict<ReadingProgress>;
  declare pageInfo: PageInfo;

  constructor(template: Template<IPageMeta>) {
    super(template);
  }

  protected override defaults(template: Template<IPageMeta>): void {
    super.defaults(template);
    // Code such as MockDocMetas writes entries straight into a map, which needs the map to exist
    // already.
    this.pagemarks = {};
    this.notes = {};
    this.comments = {};
    this.questions = {};
    this.flashcards = {};
    this.textHighlights = {};
    this.areaHighlights = {};
    this.screenshots = {};
    this.thumbnails = {};
    this.readingProgress = {};
    // The one value taken from the template here; nothing in this class replaces a missing one.
    this.pageInfo = template.pageInfo as PageInfo;
  }

  protected override setup(): void {
    super.setup();
    if (isEmpty(this.pagemarks)) {
      this.pagemarks = {};
    }
    if (isEmpty(this.textHighlights)) {
      this.textHighlights = {};
    }
    if (isEmpty(this.areaHighlights)) {
      this.areaHighlights = {};
    }
    if (isEmpty(this.screenshots)) {
      this.screenshots = {};
    }
    if (isEmpty(this.thumbnails)) {
      this.thumbnails = {};
    }
  }
}
