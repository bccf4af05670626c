import { ISODateTimeStrings } from "../../shared/metadata/ISODateTimeStrings.js";
import { PagemarkType } from "../../shared/metadata/PagemarkType.js";
import { isPresent } from "../../shared/Preconditions.js";
import { DocInfo, type IDocInfo } from "./DocInfo.js";
import { isEmpty, isRecord } from "./SerializedObject.js";
import { UUIDs } from "./UUIDs.js";

export class DocInfos {
  /** A new `DocInfo`, validated: `nrPages` must be a number and the fingerprint present. */
  public static create(fingerprint: string, nrPages: number, filename?: string): DocInfo {
    return new DocInfo({
      fingerprint,
      nrPages,
      added: ISODateTimeStrings.create(),
      filename,
      uuid: UUIDs.create(),
    });
  }

  /** The title, else the file name; "Untitled" when the first present one is not a text. */
  public static bestTitle(docInfo: IDocInfo): string {
    const title: unknown = isPresent(docInfo.title) ? docInfo.title : docInfo.filename;
    return typeof title === "string" ? title : "Untitled";
  }

  /** Completes a stored `DocInfo` in place; an absent one stays absent. */
  public static upgrade<T extends IDocInfo | null | undefined>(docInfo: T): T {
    if (!isPresent(docInfo)) {
      return docInfo;
    }
    if (!isRecord(docInfo)) {
      throw new Error(`docInfo is not a record: ${typeof docInfo}`);
    }
    if (isEmpty(docInfo.attachments)) {
      docInfo.attachments = {};
    }
    if (isEmpty(docInfo.pagemarkType)) {
      docInfo.pagemarkType = PagemarkType.SINGLE_COLUMN;
    }
    return docInfo;
  }
}
