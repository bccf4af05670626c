import { DEFAULT_URL } from "./MainAppWindowFactory.js";
import type {
  HeadersReceivedAnswer,
  HeadersReceivedDetails,
  ResponseHeaders,
} from "./runtime/Runtime.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { Stdio } from "./Stdio.js";

const SYNC_SCHEMES: ReadonlyArray<string> = ["http", "https"];
const LOOPBACK_HOSTS: ReadonlyArray<string> = ["localhost", "127.0.0.1"];
const SYNC_PORTS: ReadonlyArray<string> = ["8765", "8766"];

/** Every address of the sync service: the hook is asked about these responses only. */
const SYNC_URL_PATTERNS: ReadonlyArray<string> = SYNC_SCHEMES.flatMap((scheme) =>
  LOOPBACK_HOSTS.flatMap((host) => SYNC_PORTS.map((port) => `${scheme}://${host}:${port}/*`)),
);

/**
 * Lets the web application read the responses of the Anki sync service on the loopback host,
 * whose origin differs from the page's, by adding cross-origin permission headers to them.
 */
export class AnkiSyncBridge {
  /** The addresses whose responses the hook amends. */
  public static readonly URL_PATTERNS = SYNC_URL_PATTERNS;

  /** Installs the hook on the default session, the one the main window uses. */
  public static install(): void {
    Runtimes.get().session.setHeadersReceivedHook(
      (details) => AnkiSyncBridge.amend(details),
      SYNC_URL_PATTERNS,
    );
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

  /** A response of the sync service: one of the addresses its patterns cover. */
  public static isSyncRequest(url: string): boolean {
    const parsed = URL.parse(url);
    return (
      parsed !== null &&
      SYNC_SCHEMES.includes(parsed.protocol.slice(0, -1)) &&
      LOOPBACK_HOSTS.includes(parsed.hostname) &&
      SYNC_PORTS.includes(parsed.port)
    );
  }

  /** The page's origin; the port is left out when it is 80 or 443, whatever the scheme. */
  public static pageOrigin(url: string = DEFAULT_URL): string {
    const { protocol, hostname, port } = new URL(url);
    const withPort = port !== "" && port !== "80" && port !== "443";
    return withPort ? `${protocol}//${hostname}:${port}` : `${protocol}//${hostname}`;
  }
}
