import type { DocumentLoadFailure, WebContentsEventName, WebContentsEvents } from "../Runtime.js";
import { CdpListeners } from "./CdpListeners.js";
import type { CdpSession } from "./CdpSession.js";
import type { HangNotice } from "./HangNotices.js";
import { BLANK_PAGE } from "./PageSetup.js";

/** The browser names a network error with this prefix; our notices do not. */
const NET_PREFIX = "net::";

/** A load replaced by another, or a download: no failure of the document. */
const ABORTED = "ERR_ABORTED";

/** Main-frame documents on their way or shown, remembered for their later events (a few). */
const DOCUMENTS_KEPT = 8;

/** The page whose main frame's documents are followed. */
export interface NoticedPage {
  readonly targetId: string;
  readonly session: CdpSession;
}

interface DocumentRequest {
  readonly url: string;
  status?: number;
  failed?: boolean;
}

/**
 * The notices of a window's content, from its page's own session: the main frame's documents
 * that failed (a network error, an answer of 400 or more) or loaded, and the end of its
 * renderer; and the page's hang notices, told by its watch. Sub-resources and frames inside the
 * page never count. The browser reports a navigation's request under the navigation's own id.
 */
export class DocumentNotices {
  private readonly listeners = new CdpListeners();
  private readonly documents = new Map<string, DocumentRequest>();

  public constructor(page: NoticedPage) {
    const { session, targetId } = page;
    session.on("Network.requestWillBeSent", ({ requestId, loaderId, frameId, type, request }) => {
      if (type === "Document" && frameId === targetId && requestId === loaderId) {
        this.documents.set(requestId, { url: request.url + (request.urlFragment ?? "") });
        if (this.documents.size > DOCUMENTS_KEPT) {
          this.documents.delete(this.documents.keys().next().value as string);
        }
      }
    });
    session.on("Network.responseReceived", ({ requestId, response }) => {
      const document = this.documents.get(requestId);
      if (document === undefined) {
        return;
      }
      document.status = response.status;
      if (response.status >= 400) {
        this.failed(requestId, { url: document.url, status: response.status });
      }
    });
    session.on("Network.loadingFailed", ({ requestId, errorText, canceled }) => {
      const document = this.documents.get(requestId);
      if (document !== undefined && canceled !== true) {
        this.failed(requestId, { url: document.url, error: errorText });
      }
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined || frame.unreachableUrl !== undefined) {
        return;
      }
      const document = this.documents.get(frame.loaderId);
      const status = document?.status;
      if (
        frame.url !== BLANK_PAGE &&
        document?.failed !== true &&
        (status === undefined || status < 400)
      ) {
        this.emit("document-loaded", frame.url);
      }
    });
    // the browser says no more of why
    session.on("Inspector.targetCrashed", () => this.emit("renderer-ended", "crashed"));
  }

  /**
   * The document of the navigation failed, as its network events or the navigation's own answer
   * say; told once for each navigation, never for one that was cancelled.
   */
  public failed(loaderId: string, failure: DocumentLoadFailure): void {
    const error =
      failure.error?.startsWith(NET_PREFIX) === true
        ? failure.error.slice(NET_PREFIX.length)
        : failure.error;
    const document = this.documents.get(loaderId) ?? { url: failure.url };
    if (error === ABORTED || document.failed === true) {
      return;
    }
    document.failed = true;
    this.documents.set(loaderId, document);
    this.emit("document-load-failed", error === undefined ? failure : { ...failure, error });
  }

  /** The page stopped answering, or answers again, as its watch found. */
  public tell(notice: HangNotice): void {
    this.emit(notice);
  }

  public on<E extends WebContentsEventName>(event: E, listener: WebContentsEvents[E]): void {
    this.listeners.add(event, listener);
  }

  private emit<E extends WebContentsEventName>(
    event: E,
    ...args: Parameters<WebContentsEvents[E]>
  ): void {
    this.listeners.emit(event, ...args);
  }
}
