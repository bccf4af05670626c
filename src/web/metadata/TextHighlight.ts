/*
 * Adds the text side to a base highlight. The base constructor calls the hooks here: empty
 * selections and empty HTML text are set first, the template is copied over them, and validation
 * then rejects selections given as a list.
 */
import type { Text } from "../../shared/metadata/Text.js";
import { Texts } from "../../shared/metadata/Texts.js";
import { TextType } from "../../shared/metadata/TextType.js";
import { Preconditions } from "../../shared/Preconditions.js";
import { BaseHighlight, type IBaseHighlight } from "./BaseHighlight.js";
import type { Template } from "./SerializedObject.js";
import type { ITextRect } from "./TextRect.js";

export interface ITextHighlight extends IBaseHighlight {
  /** The text of each highlighted region, keyed like `rects`. */
  textSelections: Record<string, ITextRect>;
  /** The highlighted text as extracted. */
  text: Text | string;
  /** The user's revision of the text. */
  revisedText?: Text | string;
  order?: unknown;
}

export class TextHighlight extends BaseHighlight implements ITextHighlight {
  /**
   * With declare no field is emitted. A real class field could be initialized to undefined after
   * super returns, wiping out what the base constructor had just copied from the template.
   */
  declare textSelections: Record<string, ITextRect>;
  declare text: Text | string;
  declare revisedText?: Text | string;
  declare order?: unknown;

  constructor(template: Template<ITextHighlight>) {
    super(template);
  }

  protected override defaults(template: Template<ITextHighlight>): void {
    super.defaults(template);
    this.textSelections = {};
    this.text = Texts.create("", TextType.HTML);
  }

  protected override validate(): void {
    super.validate();
    Preconditions.assertNotInstanceOf(this.textSelections, "textSelections", Array);
  }
}
