/*
 * Reduces a document's DocInfo to the record a synchronisation works with: its identity, a title
 * fit to show, its files and the reference to its stored record. The caller says which change it
 * stands for.
 */
import type { BackendFileRef } from "../../shared/datastore/Backend.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import type { DocMeta } from "../metadata/DocMeta.js";
import { Either } from "../util/Either.js";
import { BackendFileRefs } from "./BackendFileRefs.js";
import type { DocMetaFileRef, MutationType } from "./Datastore.js";
import { DocMetaFileRefs } from "./DocMetaFileRefs.js";

export type SyncFile = BackendFileRef;

/** A document as a synchronisation would see it. */
export interface SyncDoc {
  readonly fingerprint: string;
  readonly mutationType: MutationType;
  readonly uuid?: string;
  readonly title: string;
  readonly files: ReadonlyArray<SyncFile>;
  readonly docMetaFileRef: DocMetaFileRef;
}

export class SyncDocs {
  public static fromDocInfo(docInfo: IDocInfo, mutationType: MutationType): SyncDoc {
    // A title that is missing, empty or not a string becomes "untitled", so `title` is a non-empty
    // string whatever the DocInfo held.
    const title = docInfo.title;
    return {
      fingerprint: docInfo.fingerprint,
      mutationType,
      uuid: docInfo.uuid,
      title: typeof title === "string" && title !== "" ? title : "untitled",
      files: BackendFileRefs.toBackendFileRefs(Either.ofRight<DocMeta, IDocInfo>(docInfo)),
      docMetaFileRef: DocMetaFileRefs.createFromDocInfo(docInfo),
    };
  }
}
