// The stored documents of the generated benchmark repositories: 8 pages with pagemarks and
// highlights, about 6 KB of JSON each.

export class BenchDocuments {
  public static fingerprintOf(i: number): string {
    return `fp${i.toString(36).padStart(8, "0")}`;
  }

  /** When document `i` was added: spread over about three months. */
  public static addedOf(i: number): string {
    return new Date(Date.UTC(2015, 0, 1) + (i % 2000) * 3600000).toISOString();
  }

  /** The "state.json" text of document `i`, its `docInfo` completed by `docInfo`. */
  public static text(i: number, docInfo: Readonly<Record<string, unknown>>): string {
    const pageMetas: Record<string, unknown> = {};
    for (let page = 1; page <= 8; page++) {
      pageMetas[page] = {
        pageInfo: { num: page, dimensions: { width: 612, height: 792 } },
        pagemarks: {
          [`pm${page}`]: {
            id: `pm${page}`,
            created: "2019-01-01T00:00:00.000Z",
            percentage: 100,
            column: 0,
          },
        },
        textHighlights: {
          [`th${page}`]: {
            id: `th${page}`,
            created: "2019-01-01T00:00:00.000Z",
            rects: { 0: { top: 10 * page, left: 20, width: 300, height: 14 } },
            text: {
              TEXT: `Highlighted text on page ${page} of document ${i}, long enough to matter.`,
            },
            color: "yellow",
          },
        },
        comments: {},
        notes: {},
        questions: {},
        flashcards: {},
        areaHighlights: {},
      };
    }
    return JSON.stringify({
      docInfo: {
        fingerprint: BenchDocuments.fingerprintOf(i),
        nrPages: 8,
        ...docInfo,
      },
      pageMetas,
      annotationInfo: {},
      version: 2,
    });
  }
}
