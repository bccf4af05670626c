import { ISODateTimeStrings } from "../../shared/metadata/ISODateTimeStrings.js";
import type { Text } from "../../shared/metadata/Text.js";
import { Arrays } from "../../shared/util/Arrays.js";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import type { IRect } from "../Rect.js";
import { TextHighlight } from "./TextHighlight.js";
import type { ITextRect } from "./TextRect.js";

/** A new text highlight and its identifier. */
export interface TextHighlightRecord {
  readonly id: string;
  readonly value: TextHighlight;
}

export class TextHighlightRecords {
  /**
   * A new text highlight, not stored anywhere. Its id is the hash of the regions (of the text
   * when there are none), so equal regions give equal ids.
   */
  public static create(
    rects: ReadonlyArray<Partial<IRect>>,
    textSelections: ReadonlyArray<ITextRect>,
    text: Text,
    color = "yellow",
    order?: unknown,
  ): TextHighlightRecord {
    const regions = Arrays.toDict(rects as Partial<IRect>[]);
    const selections = Arrays.toDict(textSelections as ITextRect[]);
    const id = Hashcodes.createID(rects.length > 0 ? rects : text);
    const created = ISODateTimeStrings.create();
    const value = new TextHighlight({
      id,
      guid: id,
      created,
      lastUpdated: created,
      rects: regions,
      textSelections: selections,
      text,
      images: {},
      notes: {},
      questions: {},
      flashcards: {},
      color,
      order,
    });
    return { id, value };
  }
}
