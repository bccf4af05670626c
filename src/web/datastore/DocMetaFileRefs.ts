import type { IDocInfo } from "../metadata/DocInfo.js";
import type { DocMeta } from "../metadata/DocMeta.js";
import type { DocMetaFileRef } from "./Datastore.js";

export class DocMetaFileRefs {
  /** The reference of a document, with a provider that completes with the given record. */
  public static createFromDocMeta(docMeta: DocMeta): DocMetaFileRef {
    return {
      ...DocMetaFileRefs.createFromDocInfo(docMeta.docInfo),
      docMetaProvider: async () => docMeta,
    };
  }

  /** `docFile` is always set, without a name when the document names no file. */
  public static createFromDocInfo(docInfo: IDocInfo): DocMetaFileRef {
    return {
      fingerprint: docInfo.fingerprint,
      docFile: { name: docInfo.filename ?? undefined, hashcode: docInfo.hashcode ?? undefined },
      docInfo,
    };
  }
}
