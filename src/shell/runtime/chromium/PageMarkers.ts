/** Class and name of each application window on X11, and the title of one that waits. */
export const APP_WINDOW_NAME = "Quirn";

/** What a page opened by the runtime becomes: a window of the application, or a dialog. */
export type PageKind = "window" | "dialog";

/** A page for the browser to open: the marker it is found again by, and its address. */
export interface MarkedPage {
  readonly marker: string;
  readonly url: string;
}

/**
 * The address every window is opened on before it is navigated to its own: the browser names an
 * app window (its X11 instance name) after the host and path of the address it was opened on.
 * It is no valid address and loads nothing; the window's own page paints sooner after it than
 * after a file address, whose renderer the page does not take over.
 */
const START_ADDRESS = `data:${APP_WINDOW_NAME}`;

const MARKER = /#(quirn-(window|dialog)-\d+-\d+)$/;

let nextMarker = 1;

/**
 * Start addresses with a marker: a window is opened on one, and its page is known again by the
 * marker when the browser attaches it.
 */
export class PageMarkers {
  public static mark(kind: PageKind): MarkedPage {
    const marker = `quirn-${kind}-${process.pid}-${nextMarker++}`;
    return { marker, url: `${START_ADDRESS}#${marker}` };
  }

  /** The marker in the address of an attached page, when it is one of ours. */
  public static read(url: string): string | undefined {
    return MARKER.exec(url)?.[1];
  }
}
