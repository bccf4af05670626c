import { AnnotationInfo } from "./AnnotationInfo.js";

export class AnnotationInfos {
  /** An `AnnotationInfo` with no fields. */
  public static create(): AnnotationInfo {
    return new AnnotationInfo({});
  }
}
