import { DEFAULT_URL } from "./MainAppWindowFactory.js";
import type {
  HeadersReceivedAnswer,
  HeadersReceivedDetails,
  ResponseHeaders,
} from "./runtime/Runtime.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { Stdio } from "./Stdio.js";

const SYNC_PORTS: ReadonlySet<string> = new Set(["8765", "8766"]);
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1"]);

/**
 * Lets the web application read the responses of the Anki sync service on the loopback host,
 * whose origin differs from the page's, by adding cross-origin permission headers to them.
 */
export class AnkiSyncBridge {
  /** Installs the hook on the default session, the one the main window uses. */
  public static install(): void {
    Runtimes.get().session.setHeadersReceivedHook((details) => AnkiSyncBridge.amend(details));
  }

  private static amend(details: HeadersReceivedDetails): HeadersReceivedAnswer {
    if (!AnkiSyncBridge.isSyncRequest(details.url)) {
      return {};
    }
    const origin = AnkiSyncBridge.pageOrigin();
    Stdio.out(`Adding Access-Control-Allow-Origin for Anki sync: ${origin}`);
    const additionalHeaders = {
      "Access-Control-Allow-Origin": [origin],
      "Access-Control-Allow-Headers": ["*"],
    };
    Stdio.out("Using additional headers: ", additionalHeaders);
    return { responseHeaders: AnkiSyncBridge.merge(details.responseHeaders, additionalHeaders) };
  }

  /**
   * The received headers with ours set over them. Header names are case-insensitive (HTTP/2
   * sends them in lower case): ours replace a received header of the same name in any letter
   * case, as a browser refuses a response with two origin headers.
   */
  public static merge(received: ResponseHeaders, ours: ResponseHeaders): ResponseHeaders {
    const replaced = new Set(Object.keys(ours).map((name) => name.toLowerCase()));
    const kept = Object.entries(received).filter(([name]) => !replaced.has(name.toLowerCase()));
    return { ...Object.fromEntries(kept), ...ours };
  }

  private static isSyncRequest(url: string): boolean {
    const parsed = URL.parse(url);
    return parsed !== null && SYNC_PORTS.has(parsed.port) && LOOPBACK_HOSTS.has(parsed.hostname);
  }

  /** The page's origin; the port is left out when it is 80 or 443, whatever the scheme. */
  public static pageOrigin(url: string = DEFAULT_URL): string {
    const { protocol, hostname, port } = new URL(url);
    const withPort = port !== "" && port !== "80" && port !== "443";
    return withPort ? `${protocol}//${hostname}:${port}` : `${protocol}//${hostname}`;
  }
}
