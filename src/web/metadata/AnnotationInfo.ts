import type { ISODateTimeString } from "../../shared/metadata/ISODateTimeStrings.js";
import { SerializedObject, type Template } from "./SerializedObject.js";

export interface IAnnotationInfo {
  /** When the document was last annotated; nothing here sets it. */
  lastAnnotated?: ISODateTimeString;
}

/** Document-wide annotation information. */
export class AnnotationInfo extends SerializedObject implements IAnnotationInfo {
  declare lastAnnotated?: ISODateTimeString;

  constructor(template: Template<IAnnotationInfo>) {
    super(template);
  }
}
