import type { DocMeta } from "./DocMeta.js";
import { DocMetas } from "./DocMetas.js";
import { TextHighlights } from "./TextHighlights.js";

/** Sample trees for trying out the other operations. */
export class MockDocMetas {
  /** A new tree whose first three pages (or all, when fewer) are fully read. */
  public static createWithinInitialPagemarks(fingerprint: string, nrPages: number): DocMeta {
    const docMeta = DocMetas.create(fingerprint, nrPages);
    DocMetas.addPagemarks(docMeta, { nrPages: 3, offsetPage: 1, percentage: 100 });
    return docMeta;
  }

  /** Four pages, three of them read, and the sample text highlight on page 1. */
  public static createMockDocMeta(fingerprint = "0x001"): DocMeta {
    const docMeta = MockDocMetas.createWithinInitialPagemarks(fingerprint, 4);
    const textHighlight = TextHighlights.createMockTextHighlight();
    DocMetas.getPageMeta(docMeta, 1).textHighlights[textHighlight.id] = textHighlight;
    return docMeta;
  }
}
