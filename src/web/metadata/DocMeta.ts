import { Preconditions } from "../../shared/Preconditions.js";
import type { AnnotationInfo } from "./AnnotationInfo.js";
import { AnnotationInfos } from "./AnnotationInfos.js";
import type { Attachment } from "./DocInfo.js";
import { DocInfo } from "./DocInfo.js";
import type { PageMeta } from "./PageMeta.js";
import { SerializedObject, WITHOUT_TEMPLATE } from "./SerializedObject.js";

/** Pages by their number as decimal text ("1", "2", ...). */
export type PageMetaMap = Record<string, PageMeta>;

/** The page record of page `num`; fails for a page the map lacks. */
export function lookupPageMeta(pageMetas: PageMetaMap, num: number): PageMeta {
  Preconditions.assertPresent(num, "num");
  const key = String(num);
  const pageMeta = Object.hasOwn(pageMetas, key) ? pageMetas[key] : undefined;
  if (!Preconditions.isPresent(pageMeta)) {
    throw new Error(`No pageMeta for page: ${num}`);
  }
  return pageMeta;
}

/** The root of a document's metadata tree, stored as the document's "state.json". */
export class DocMeta extends SerializedObject {
  declare annotationInfo: AnnotationInfo;
  /** Format version of the tree. */
  declare version: number;
  declare attachments: Record<string, Attachment>;
  declare docInfo: DocInfo;
  declare pageMetas: PageMetaMap;

  constructor(docInfo: DocInfo, pageMetas: PageMetaMap) {
    super(WITHOUT_TEMPLATE);
    this.annotationInfo = AnnotationInfos.create();
    this.version = 2;
    this.attachments = {};
    this.docInfo = docInfo;
    this.pageMetas = pageMetas;
  }

  public getPageMeta(num: number): PageMeta {
    return lookupPageMeta(this.pageMetas, num);
  }

  public override validate(): void {
    super.validate();
    Preconditions.assertInstanceOf(this.docInfo, DocInfo, "docInfo");
    Preconditions.assertPresent(this.pageMetas, "pageMetas");
    Preconditions.assertNumber(this.version, "version");
  }
}
