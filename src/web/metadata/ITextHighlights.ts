/*
 * Decides which text of a highlight counts and passes it to Texts; the HTML and plain text
 * conversions share that one choice, so they cannot disagree about revised versus extracted text.
 */
import type { Text } from "../../shared/metadata/Text.js";
import { Texts } from "../../shared/metadata/Texts.js";
import { isEmpty } from "./SerializedObject.js";
import type { ITextHighlight } from "./TextHighlight.js";

export class ITextHighlights {
  /** The user's revision when there is one, else the extracted text. */
  public static toIText(textHighlight: ITextHighlight): Text | string {
    // An empty revision counts as no revision, not just an unset one.
    return isEmpty(textHighlight.revisedText)
      ? textHighlight.text
      : (textHighlight.revisedText as Text | string);
  }

  public static toHTML(textHighlight: ITextHighlight): string | undefined {
    return Texts.toHTML(ITextHighlights.toIText(textHighlight));
  }

  public static toText(textHighlight: ITextHighlight): string | undefined {
    return Texts.toText(ITextHighlights.toIText(textHighlight));
  }
}
