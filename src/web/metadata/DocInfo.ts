/*
 * Describes a document as a whole, from its identity and page count to reading state, counts and
 * bibliographic data, and builds such a record from a template. Construction runs through the base
 * class: `defaults` lays down the initial values, the template's values go over them, `setup`
 * repairs some that came in as null or empty, and `validate` refuses a record without a usable
 * page count or fingerprint. The interface gives the same shape to plain parsed records, which
 * have not passed through these steps.
 */
import type { Backend } from "../../shared/datastore/Backend.js";
import type { Visibility } from "../../shared/datastore/Visibility.js";
import type { Hashcode } from "../../shared/metadata/Hashcode.js";
import type { ISODateTimeString } from "../../shared/metadata/ISODateTimeStrings.js";
import { PagemarkType } from "../../shared/metadata/PagemarkType.js";
import type { Text } from "../../shared/metadata/Text.js";
import { isPresent, Preconditions } from "../../shared/Preconditions.js";
import type { ReadingOverview } from "./ReadingOverviews.js";
import { isEmpty, SerializedObject, type Template } from "./SerializedObject.js";

/** A file attached to a document; other keys are carried unchanged. */
export interface Attachment {
  readonly fileRef: {
    readonly name: string;
    readonly hashcode?: Hashcode;
    readonly backend?: Backend;
  };
  readonly [key: string]: unknown;
}

/** A tag of a document or annotation; other keys are carried unchanged. */
export interface Tag {
  readonly label: string;
  readonly [key: string]: unknown;
}

/**
 * Optional keys get no default, so a new record has them just when its template does. The keys
 * from `progress` to `fingerprint` are typed as required, yet a stored record may still hold null
 * in them.
 */
export interface IDocInfo {
  /** Share of the document read, in whole percent. */
  progress: number;
  pagemarkType: PagemarkType;
  properties: Record<string, string>;
  archived: boolean;
  flagged: boolean;
  tags: Record<string, Tag>;
  attachments: Record<string, Attachment>;
  nrPages: number;
  /** The document's identity, also the name of its directory in the repository. */
  fingerprint: string;
  added?: ISODateTimeString;
  /** Name of the main file in its storage area. */
  filename?: string;
  /** Revision marker, replaced on every write. */
  uuid?: string;
  lastUpdated?: ISODateTimeString;
  nrComments?: number;
  nrNotes?: number;
  nrFlashcards?: number;
  nrTextHighlights?: number;
  nrAreaHighlights?: number;
  nrAnnotations?: number;
  readingPerDay?: ReadingOverview;
  /** Set only while a batched or skipped mutation runs. */
  mutating?: "batch" | "skip";
  backend?: Backend;
  hashcode?: Hashcode;
  title?: string;
  subtitle?: string;
  description?: string;
  url?: string;
  referrer?: string;
  publisher?: string;
  doi?: string;
  pmid?: string;
  lastOpened?: ISODateTimeString;
  /** "YYYY-MM-DD" or a time stamp. */
  published?: string;
  bytes?: number;
  visibility?: Visibility;
  authors?: unknown;
  thumbnails?: Record<string, unknown>;
  summary?: Text | string;
  webCapture?: boolean;
  shareStrategy?: unknown;
  storedResources?: unknown;
}

/** Document-level information. */
export class DocInfo extends SerializedObject implements IDocInfo {
  /**
   * `declare` emits no field of its own. The base constructor fills the values, and an ordinary
   * field declaration could reset them to undefined once `super` has returned.
   */
  declare progress: number;
  declare pagemarkType: PagemarkType;
  declare properties: Record<string, string>;
  declare archived: boolean;
  declare flagged: boolean;
  declare tags: Record<string, Tag>;
  declare attachments: Record<string, Attachment>;
  declare nrPages: number;
  declare fingerprint: string;
  declare added?: ISODateTimeString;
  declare filename?: string;
  declare uuid?: string;
  declare lastUpdated?: ISODateTimeString;
  declare nrComments?: number;
  declare nrNotes?: number;
  declare nrFlashcards?: number;
  declare nrTextHighlights?: number;
  declare nrAreaHighlights?: number;
  declare nrAnnotations?: number;
  declare readingPerDay?: ReadingOverview;
  declare mutating?: "batch" | "skip";
  declare backend?: Backend;
  declare hashcode?: Hashcode;
  declare title?: string;
  declare subtitle?: string;
  declare description?: string;
  declare url?: string;
  declare referrer?: string;
  declare publisher?: string;
  declare doi?: string;
  declare pmid?: string;
  declare lastOpened?: ISODateTimeString;
  declare published?: string;
  declare bytes?: number;
  declare visibility?: Visibility;
  declare authors?: unknown;
  declare thumbnails?: Record<string, unknown>;
  declare summary?: Text | string;
  declare webCapture?: boolean;
  declare shareStrategy?: unknown;
  declare storedResources?: unknown;

  constructor(template: Template<IDocInfo>) {
    super(template);
  }

  /**
   * The order of these assignments is the key order of the written JSON. A template value replaces
   * the default in place, so moving a line changes the stored text.
   */
  protected override defaults(template: Template<IDocInfo>): void {
    super.defaults(template);
    this.progress = 0;
    this.pagemarkType = PagemarkType.SINGLE_COLUMN;
    this.properties = {};
    this.archived = false;
    this.flagged = false;
    this.tags = {};
    this.attachments = {};
    // These two have no default to fall back on. A missing one is set to undefined here, and
    // `validate` then rejects it.
    this.nrPages = template.nrPages as number;
    this.fingerprint = template.fingerprint as string;
  }

  /**
   * Needed because a null in the template overwrites a default: `progress: null` ends as 0 again.
   * `archived`, `flagged`, `tags` and `attachments` are not repaired here, so a null in them
   * stays.
   */
  protected override setup(): void {
    super.setup();
    if (!isPresent(this.progress)) {
      this.progress = 0;
    }
    // Unlike the presence checks around it, this one also catches the empty string, so `""`
    // becomes `SINGLE_COLUMN`.
    if (isEmpty(this.pagemarkType)) {
      this.pagemarkType = PagemarkType.SINGLE_COLUMN;
    }
    if (!isPresent(this.properties)) {
      this.properties = {};
    }
  }

  protected override validate(): void {
    super.validate();
    // NaN is refused as well as a missing value or a text such as `"3"`. A fractional or negative
    // count is not checked for here.
    Preconditions.assertNumber(this.nrPages, "nrPages");
    Preconditions.assertPresent(this.fingerprint, "fingerprint");
  }
}
