import type { IRect } from "../Rect.js";
import { SerializedObject, type Template } from "./SerializedObject.js";

export interface ITextRect {
  text: string;
  /** The region of the text, or null when not known. */
  rect: Partial<IRect> | null;
}

/** The text found in one highlighted region. */
export class TextRect extends SerializedObject implements ITextRect {
  declare text: string;
  declare rect: Partial<IRect> | null;

  constructor(template: Template<ITextRect>) {
    super(template);
  }

  protected override defaults(template: Template<ITextRect>): void {
    super.defaults(template);
    this.text = template.text as string;
    this.rect = null;
  }

  protected override setup(): void {
    super.setup();
    if (this.rect === undefined) {
      this.rect = null;
    }
  }
}
