import { Backend, type BackendFileRef, toBackend } from "../../shared/datastore/Backend.js";
import { Logger } from "../../shared/logger/Logger.js";
import { isPresent } from "../../shared/Preconditions.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import type { DocMeta } from "../metadata/DocMeta.js";
import { Either } from "../util/Either.js";

const log = Logger.create();

/** A document's metadata, or only its document information on the right. */
export type DocMetaOrInfo = DocMeta | Either<DocMeta, IDocInfo>;

/** The file references that a document names. */
export class BackendFileRefs {
  /** The document's main file, or nothing; never fails. */
  public static toBackendFileRef(
    either: DocMetaOrInfo | null | undefined,
  ): BackendFileRef | undefined {
    if (!isPresent(either)) {
      log.warn("No 'either' param specified.");
      return undefined;
    }
    return BackendFileRefs.mainFile(BackendFileRefs.toDocInfo(either));
  }

  /** Every file of the document: the main file first, then the attachments in key order. */
  public static toBackendFileRefs(either: DocMetaOrInfo | null | undefined): BackendFileRef[] {
    if (!isPresent(either)) {
      log.warn("No 'either' param specified.");
      return [];
    }
    const docInfo = BackendFileRefs.toDocInfo(either);
    const result: BackendFileRef[] = [];
    const mainFile = BackendFileRefs.mainFile(docInfo);
    if (mainFile) {
      result.push(mainFile);
    }
    for (const attachment of Object.values(docInfo?.attachments ?? {})) {
      const fileRef = attachment?.fileRef;
      if (!isPresent(fileRef)) {
        log.warn("Doc had missing attachment data: ", docInfo?.fingerprint);
        continue;
      }
      result.push({
        name: fileRef.name,
        hashcode: fileRef.hashcode ?? undefined,
        backend: toBackend(fileRef.backend) ?? Backend.STASH,
      });
    }
    return result;
  }

  /** Same backend and name, and the same hashcode (or none on both). */
  public static equals(a: BackendFileRef, b: BackendFileRef): boolean {
    if (a.backend !== b.backend || a.name !== b.name) {
      return false;
    }
    const [ha, hb] = [a.hashcode ?? undefined, b.hashcode ?? undefined];
    if (ha === undefined || hb === undefined) {
      return ha === hb;
    }
    return ha.enc === hb.enc && ha.alg === hb.alg && ha.data === hb.data;
  }

  private static toDocInfo(either: DocMetaOrInfo): IDocInfo | undefined {
    const wrapped = either instanceof Either ? either : Either.ofLeft<DocMeta, IDocInfo>(either);
    return wrapped.convertLeftToRight((docMeta) => docMeta?.docInfo);
  }

  /** Only the four backend texts name a backend; a document that names none is in the stash. */
  private static mainFile(docInfo: IDocInfo | undefined): BackendFileRef | undefined {
    const filename = docInfo?.filename;
    if (typeof filename !== "string" || filename === "") {
      return undefined;
    }
    return {
      name: filename,
      hashcode: docInfo?.hashcode ?? undefined,
      backend: toBackend(docInfo?.backend) ?? Backend.STASH,
    };
  }
}
