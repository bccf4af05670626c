import type { DocumentLoadFailure } from "./runtime/Runtime.js";

/** Why the application could not be reached, as the offline page says it. */
export type LoadFailureKind = "offline" | "unresolved" | "refused" | "timed-out" | "server-error";

/** The network errors the offline page is shown for, by kind; any other is left to the page. */
const KINDS_BY_ERROR: Readonly<Record<string, LoadFailureKind>> = {
  ERR_INTERNET_DISCONNECTED: "offline",
  ERR_NETWORK_CHANGED: "offline",
  ERR_ADDRESS_UNREACHABLE: "offline",
  ERR_NAME_NOT_RESOLVED: "unresolved",
  ERR_NAME_RESOLUTION_FAILED: "unresolved",
  ERR_CONNECTION_REFUSED: "refused",
  ERR_CONNECTION_RESET: "refused",
  ERR_CONNECTION_CLOSED: "refused",
  ERR_CONNECTION_FAILED: "refused",
  ERR_EMPTY_RESPONSE: "refused",
  ERR_TIMED_OUT: "timed-out",
  ERR_CONNECTION_TIMED_OUT: "timed-out",
};

/** What the main window does about a failed document load of its own. */
export interface OfflineDecision {
  readonly kind: LoadFailureKind;
  /** The application's address to load again: the one that failed. */
  readonly retryUrl: string;
}

/**
 * Which failed document loads of the main window show the shell's offline page: the network
 * could not bring a document of the application's own host, or its server answered with a 5xx
 * status. A cancelled load (a download, a navigation replaced by another), a 4xx answer, a
 * certificate error or a document of another host stay as the browser shows them.
 */
export class LoadFailures {
  public static decide(failure: DocumentLoadFailure, appUrl: string): OfflineDecision | undefined {
    const kind = LoadFailures.kindOf(failure);
    const failed = URL.parse(failure.url);
    if (kind === undefined || failed === null || failed.host !== new URL(appUrl).host) {
      return undefined;
    }
    if (failed.protocol !== "http:" && failed.protocol !== "https:") {
      return undefined;
    }
    return { kind, retryUrl: failed.href };
  }

  private static kindOf(failure: DocumentLoadFailure): LoadFailureKind | undefined {
    if (failure.error !== undefined) {
      return KINDS_BY_ERROR[failure.error];
    }
    return failure.status !== undefined && failure.status >= 500 && failure.status < 600
      ? "server-error"
      : undefined;
  }

  /** The failure as a log line shows it: the error's name, or the answer's status. */
  public static describe(failure: DocumentLoadFailure): string {
    return failure.error ?? `HTTP ${failure.status ?? "error"}`;
  }
}
