import { ISODateTimeStrings } from "../../shared/metadata/ISODateTimeStrings.js";
import { Texts } from "../../shared/metadata/Texts.js";
import { TextType } from "../../shared/metadata/TextType.js";
import { isPresent, Preconditions } from "../../shared/Preconditions.js";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import type { DocMeta } from "./DocMeta.js";
import { DocMetas } from "./DocMetas.js";
import { ITextHighlights } from "./ITextHighlights.js";
import type { IPageMeta } from "./PageMeta.js";
import { setKey } from "./SerializedObject.js";
import { type ITextHighlight, TextHighlight } from "./TextHighlight.js";
import { TextHighlightRecords } from "./TextHighlightRecords.js";
import { TextRect } from "./TextRect.js";

/** An image attached to a highlight, stored under its `rel`. */
export interface HighlightImage {
  readonly rel: string;
  readonly [key: string]: unknown;
}

function storedHighlight(pageMeta: IPageMeta, id: string): ITextHighlight | undefined {
  const textHighlights = pageMeta.textHighlights ?? {};
  return Object.hasOwn(textHighlights, id) ? textHighlights[id] : undefined;
}

export class TextHighlights {
  /** A new, validated highlight from the stored one and the changes, stored under `id`. */
  public static update(
    id: string,
    docMeta: DocMeta,
    pageMeta: IPageMeta,
    changes: Partial<ITextHighlight>,
  ): TextHighlight {
    const existing = storedHighlight(pageMeta, id);
    if (!isPresent(existing)) {
      throw new Error(`No existing for id: ${id}`);
    }
    const updated = new TextHighlight({ ...existing, ...changes });
    DocMetas.withBatchedMutations(docMeta, () => {
      setKey(pageMeta.textHighlights, id, updated);
    });
    return updated;
  }

  /**
   * Replaces the highlight by a revision under a new random id, keeping its `guid`; without
   * HTML the revision is removed. The copy keeps every key and is not validated.
   */
  public static setRevisedText(
    docMeta: DocMeta,
    pageMeta: IPageMeta,
    id: string,
    html?: string,
  ): void {
    const page = DocMetas.getPageMeta(docMeta, pageMeta.pageInfo.num);
    const existing = storedHighlight(page, id);
    if (!isPresent(existing)) {
      return;
    }
    DocMetas.withBatchedMutations(docMeta, () => {
      delete page.textHighlights[id];
      const newId = Hashcodes.createRandomID();
      const revised: ITextHighlight = {
        ...existing,
        id: newId,
        lastUpdated: ISODateTimeStrings.create(),
        revisedText: html ? Texts.create(html, TextType.HTML) : undefined,
      };
      setKey(page.textHighlights, newId, revised);
    });
  }

  public static resetRevisedText(docMeta: DocMeta, pageMeta: IPageMeta, id: string): void {
    TextHighlights.setRevisedText(docMeta, pageMeta, id);
  }

  /** Stores the image under its `rel`, replacing one with the same `rel`. */
  public static attachImage(textHighlight: ITextHighlight, image: HighlightImage): void {
    Preconditions.assertPresent(image.rel);
    textHighlight.images ??= {};
    setKey(textHighlight.images, image.rel, image);
  }

  /** Removes the highlight from the page; its images are left alone. */
  public static deleteTextHighlight(pageMeta: IPageMeta, textHighlight: ITextHighlight): void {
    delete pageMeta.textHighlights[textHighlight.id];
  }

  public static toHTML(textHighlight: ITextHighlight): string | undefined {
    return ITextHighlights.toHTML(textHighlight);
  }

  /** A sample highlight of "hello world" in one region. */
  public static createMockTextHighlight(): TextHighlight {
    const rects = [{ top: 100, left: 100, right: 200, bottom: 200, width: 100, height: 100 }];
    const textSelections = [new TextRect({ text: "hello world" })];
    const text = Texts.create("hello world", TextType.TEXT);
    return TextHighlightRecords.create(rects, textSelections, text).value;
  }
}
