/*
 * Describes a mark on part of a page and fills in what its template leaves out. Construction runs
 * in two steps: defaults copies the template's values, set or not, and setup then replaces the
 * empty ones. The order of assignment in defaults also fixes the key order of the JSON text.
 */
import { PagemarkMode } from "../../shared/metadata/PagemarkMode.js";
import { PagemarkType } from "../../shared/metadata/PagemarkType.js";
import { isPresent } from "../../shared/Preconditions.js";
import { Annotation } from "./Annotation.js";
import type { IAnnotationRect } from "./AnnotationRect.js";
import { isEmpty, type Template } from "./SerializedObject.js";
import type { IVersionedObject } from "./VersionedObject.js";

export interface IPagemark extends IVersionedObject {
  type: PagemarkType;
  /** Share of the page covered, 0 to 100. */
  percentage: number;
  column: number;
  /**
   * Not defaulted on construction; for stored pagemarks without one, PageMetas derives it from the
   * percentage.
   */
  rect: IAnnotationRect;
  /** Shared by the pagemarks made together by one range operation. */
  batch?: string;
  mode: PagemarkMode;
  notes: Record<string, unknown>;
}

/** A mark that a part of a page has been read, skipped, or is not reading matter. */
export class Pagemark extends Annotation implements IPagemark {
  declare type: PagemarkType;
  declare percentage: number;
  declare column: number;
  declare rect: IAnnotationRect;
  declare batch?: string;
  declare mode: PagemarkMode;
  declare notes: Record<string, unknown>;

  constructor(template: Template<IPagemark>) {
    super(template);
  }

  protected override defaults(template: Template<IPagemark>): void {
    super.defaults(template);
    // Assigned even when undefined, so that the key takes its place now and keeps it when setup
    // fills in the value.
    this.type = template.type as PagemarkType;
    this.percentage = template.percentage as number;
    this.column = template.column as number;
    this.rect = template.rect as IAnnotationRect;
    // Stays undefined outside a batch, and JSON.stringify then leaves the key out.
    this.batch = template.batch as string | undefined;
    this.mode = template.mode as PagemarkMode;
    this.notes = template.notes as Record<string, unknown>;
  }

  protected override setup(): void {
    super.setup();
    if (isEmpty(this.type)) {
      this.type = PagemarkType.SINGLE_COLUMN;
    }
    // Tests presence rather than emptiness so that an explicit 0 survives; only null or undefined
    // becomes 100. Reading a stored pagemark differs: PageMetas gives a missing percentage 0.
    if (!isPresent(this.percentage)) {
      this.percentage = 100;
    }
    if (isEmpty(this.column)) {
      this.column = 0;
    }
    if (isEmpty(this.mode)) {
      this.mode = PagemarkMode.READ;
    }
    if (isEmpty(this.notes)) {
      this.notes = {};
    }
  }

  /** The compact JSON text, as stored. */
  public override toString(): string {
    return JSON.stringify(this);
  }
}
