/*
 * Adds three maps to the annotation base class; defaults starts them empty without consulting the
 * template, and setup then checks notes once more.
 */
import { Annotation } from "./Annotation.js";
import { isEmpty, type Template } from "./SerializedObject.js";
import type { IVersionedObject } from "./VersionedObject.js";

export interface IExtendedAnnotation extends IVersionedObject {
  notes: Record<string, unknown>;
  questions: Record<string, unknown>;
  flashcards: Record<string, unknown>;
}

/** An annotation with notes, questions and flashcards of its own. */
export class ExtendedAnnotation extends Annotation implements IExtendedAnnotation {
  /**
   * With declare no field is emitted, so values assigned by the hooks during super() are not reset
   * to undefined once it returns.
   */
  declare notes: Record<string, unknown>;
  declare questions: Record<string, unknown>;
  declare flashcards: Record<string, unknown>;

  constructor(template: Template<IExtendedAnnotation>) {
    super(template);
  }

  protected override defaults(template: Template<IExtendedAnnotation>): void {
    super.defaults(template);
    this.notes = {};
    this.questions = {};
    this.flashcards = {};
  }

  protected override setup(): void {
    super.setup();
    if (isEmpty(this.notes)) {
      this.notes = {};
    }
  }
}
