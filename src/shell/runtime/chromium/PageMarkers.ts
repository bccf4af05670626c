/** How a page opened by the runtime starts: minimised until shown, shown at once, or a dialog. */
export type PageKind = "minimised" | "shown" | "dialog";

/** A page for the browser to open: the marker it is found again by, and its address. */
export interface MarkedPage {
  readonly marker: string;
  readonly url: string;
}

/** The blank document a window starts with, before it loads anything. */
const BLANK_PAGE = "<!doctype html><title>Quirn</title>";

const MARKER = /#(quirn-(minimised|shown|dialog)-\d+-\d+)$/;

let nextMarker = 1;

/**
 * Blank pages with a marker in their address: a window is opened on one, and its page is known
 * again by the marker when the browser attaches it.
 */
export class PageMarkers {
  public static mark(kind: PageKind, html: string = BLANK_PAGE): MarkedPage {
    const marker = `quirn-${kind}-${process.pid}-${nextMarker++}`;
    return { marker, url: `data:text/html;charset=utf-8,${encodeURIComponent(html)}#${marker}` };
  }

  /** The marker in the address of an attached page, when it is one of ours. */
  public static read(url: string): string | undefined {
    return MARKER.exec(url)?.[1];
  }
}
