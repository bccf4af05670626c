import { AnnotationType } from "../../shared/metadata/AnnotationType.js";
import { ISODateTimeStrings } from "../../shared/metadata/ISODateTimeStrings.js";
import { PagemarkType } from "../../shared/metadata/PagemarkType.js";
import { isPresent, Preconditions } from "../../shared/Preconditions.js";
import { Dictionaries } from "../../shared/util/Dictionaries.js";
import { Errors } from "../util/Errors.js";
import { AnnotationInfos } from "./AnnotationInfos.js";
import type { IDocInfo } from "./DocInfo.js";
import { DocInfos } from "./DocInfos.js";
import { DocMeta, lookupPageMeta, type PageMetaMap } from "./DocMeta.js";
import { assertSerializedText, MetadataSerializer } from "./MetadataSerializer.js";
import { MockDocMetas } from "./MockDocMetas.js";
import { PageInfo } from "./PageInfo.js";
import { PageMeta } from "./PageMeta.js";
import { PageMetas } from "./PageMetas.js";
import { Pagemarks } from "./Pagemarks.js";
import { copyKeys, isEmpty } from "./SerializedObject.js";
import { UUIDs } from "./UUIDs.js";

/** Called once per annotation of a tree. */
export type AnnotationCallback = (
  pageMeta: PageMeta,
  annotation: unknown,
  type: AnnotationType,
) => void;

/** The annotation maps of a page that the walk visits, in this order. */
const ANNOTATION_MAPS = [
  ["textHighlights", AnnotationType.TEXT_HIGHLIGHT],
  ["areaHighlights", AnnotationType.AREA_HIGHLIGHT],
  ["flashcards", AnnotationType.FLASHCARD],
  ["comments", AnnotationType.COMMENT],
] as const;

export interface AddPagemarksOptions {
  readonly nrPages?: number;
  /** The first page. */
  readonly offsetPage?: number;
  readonly percentage?: number;
}

type Mutating = NonNullable<IDocInfo["mutating"]>;

export class DocMetas {
  /** A new tree with one empty page per page number from 1 to `nrPages`. */
  public static create(fingerprint: string, nrPages: number, filename?: string): DocMeta {
    const docInfo = DocInfos.create(fingerprint, nrPages, filename);
    const pageMetas: PageMetaMap = {};
    for (let num = 1; num <= nrPages; num++) {
      pageMetas[num] = new PageMeta({ pageInfo: new PageInfo({ num }) });
    }
    return new DocMeta(docInfo, pageMetas);
  }

  public static getPageMeta(docMeta: DocMeta, num: number): PageMeta {
    Preconditions.assertPresent(docMeta, "docMeta");
    return lookupPageMeta(docMeta.pageMetas, num);
  }

  /** The JSON text of the tree; the repository stores the compact form (`spacing` ""). */
  public static serialize(docMeta: DocMeta, spacing = "  "): string {
    return MetadataSerializer.serialize(docMeta, spacing);
  }

  /**
   * Reads a stored tree: the parsed values are put on a `DocMeta` without running any
   * constructor or validation, then completed by `upgrade`. `fingerprint` only names the
   * document in the error.
   */
  public static deserialize(data: string, fingerprint: string): DocMeta {
    assertSerializedText(data);
    try {
      const docMeta: DocMeta = Object.create(DocMeta.prototype);
      MetadataSerializer.deserialize(docMeta, data);
      return DocMetas.upgrade(docMeta);
    } catch (err) {
      Errors.rethrow(err, `Unable to deserialize doc: ${fingerprint}`);
    }
  }

  /** Completes a tree read from an older file, in place; also returned. */
  public static upgrade(docMeta: DocMeta): DocMeta {
    docMeta.pageMetas = PageMetas.upgrade(docMeta.pageMetas);
    if (isEmpty(docMeta.annotationInfo)) {
      docMeta.annotationInfo = AnnotationInfos.create();
    }
    if (isEmpty(docMeta.attachments)) {
      docMeta.attachments = {};
    }
    DocInfos.upgrade(docMeta.docInfo);
    return docMeta;
  }

  /** The summed pagemark percentages as a fraction of the document; overlaps count twice. */
  public static computeProgress(docMeta: DocMeta): number {
    let total = 0;
    Dictionaries.forDict(docMeta.pageMetas, (_num, pageMeta) => {
      Dictionaries.forDict(pageMeta.pagemarks, (_id, pagemark) => {
        total += pagemark.percentage;
      });
    });
    return total / (docMeta.docInfo.nrPages * 100);
  }

  public static withBatchedMutations<T>(docMeta: DocMeta, mutator: () => T): T {
    return DocMetas.withMutating(docMeta, "batch", mutator);
  }

  public static withSkippedMutations<T>(docMeta: DocMeta, mutator: () => T): T {
    return DocMetas.withMutating(docMeta, "skip", mutator);
  }

  public static forceWrite(docMeta: DocMeta): void {
    docMeta.docInfo.lastUpdated = ISODateTimeStrings.create();
  }

  /** A deep copy with a new `lastUpdated` and `uuid`; the given tree is not touched. */
  public static updated(docMeta: DocMeta): DocMeta {
    const copy = DocMetas.copyOf(docMeta);
    copy.docInfo.lastUpdated = ISODateTimeStrings.create();
    copy.docInfo.uuid = UUIDs.create();
    return copy;
  }

  /** A deep copy; lists in it come out as records keyed "0", "1", ... */
  public static copyOf(docMeta: DocMeta): DocMeta {
    const copy: DocMeta = Object.create(DocMeta.prototype);
    copyKeys(copy, Dictionaries.copyOf(docMeta));
    return copy;
  }

  /** Visits text highlights, area highlights, flashcards and comments, page by page. */
  public static annotations(docMeta: DocMeta, callback: AnnotationCallback): void {
    for (const pageMeta of Object.values(docMeta.pageMetas)) {
      for (const [key, type] of ANNOTATION_MAPS) {
        const annotations = pageMeta[key];
        if (!isPresent(annotations)) {
          continue;
        }
        for (const annotation of Object.values(annotations)) {
          callback(pageMeta, annotation, type);
        }
      }
    }
  }

  /**
   * Full-width pagemarks of one percentage on a run of pages (`nrPages` default 3, from
   * `offsetPage` default 1, `percentage` default 100), not beyond the last page.
   */
  public static addPagemarks(docMeta: DocMeta, options?: AddPagemarksOptions | null): void {
    const nrPages = options?.nrPages || 3;
    const offsetPage = options?.offsetPage || 1;
    const percentage = options?.percentage || 100;
    const lastPage = Math.min(offsetPage + nrPages - 1, docMeta.docInfo.nrPages);
    for (let pageNum = offsetPage; pageNum <= lastPage; pageNum++) {
      const pagemark = Pagemarks.create({
        type: PagemarkType.SINGLE_COLUMN,
        percentage,
        column: 0,
      });
      Pagemarks.updatePagemark(docMeta, pageNum, pagemark);
    }
  }

  public static createWithinInitialPagemarks(fingerprint: string, nrPages: number): DocMeta {
    return MockDocMetas.createWithinInitialPagemarks(fingerprint, nrPages);
  }

  public static createMockDocMeta(fingerprint = "0x001"): DocMeta {
    return MockDocMetas.createMockDocMeta(fingerprint);
  }

  /**
   * The marker is cleared when the mutator ends, however it ends; an inner call of the same
   * kind leaves it to the outer one.
   */
  private static withMutating<T>(docMeta: DocMeta, value: Mutating, mutator: () => T): T {
    const docInfo = docMeta.docInfo;
    if (docInfo.mutating === value) {
      return mutator();
    }
    docInfo.mutating = value;
    try {
      return mutator();
    } finally {
      delete docInfo.mutating;
    }
  }
}
