import { Preconditions } from "../../shared/Preconditions.js";
import type { IRect } from "../Rect.js";
import { ExtendedAnnotation, type IExtendedAnnotation } from "./ExtendedAnnotation.js";
import type { Template } from "./SerializedObject.js";

export interface IBaseHighlight extends IExtendedAnnotation {
  /** The highlighted regions, keyed "0", "1", ... */
  rects: Record<string, Partial<IRect>>;
  /** Attached images by their `rel`. */
  images: Record<string, unknown>;
  image?: unknown;
  color?: string;
  position?: unknown;
}

/** Base of highlights: regions of a page, with images attached. */
export abstract class BaseHighlight extends ExtendedAnnotation implements IBaseHighlight {
  declare rects: Record<string, Partial<IRect>>;
  declare images: Record<string, unknown>;
  declare image?: unknown;
  declare color?: string;
  declare position?: unknown;

  protected override defaults(template: Template<IBaseHighlight>): void {
    super.defaults(template);
    // required, so there is no default to fall back on
    this.rects = template.rects as Record<string, Partial<IRect>>;
    this.images = {};
  }

  protected override validate(): void {
    super.validate();
    Preconditions.assertPresent(this.rects, "rects");
    Preconditions.assertNotInstanceOf(this.rects, "rects", Array);
  }
}
