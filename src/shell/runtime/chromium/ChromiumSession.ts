import type { Protocol } from "devtools-protocol";
import type { HeadersReceivedHook, ResponseHeaders, RuntimeSession } from "../Runtime.js";
import type { CdpConnection } from "./CdpConnection.js";

/**
 * The browser profile's response-header hook. Every target that loads content (pages, frames in
 * other processes, workers) pauses each response at its headers, asks the hook, and continues
 * with the hook's headers or unchanged.
 */
export class ChromiumSession implements Pick<RuntimeSession, "setHeadersReceivedHook"> {
  private hook: HeadersReceivedHook | undefined;
  private readonly sessions = new Set<string>();

  public constructor(
    private readonly connection: CdpConnection,
    private readonly onHookFailure: (err: unknown) => void,
  ) {
    connection.on("Fetch.requestPaused", (event, sessionId) => {
      if (sessionId !== undefined && this.sessions.has(sessionId)) {
        void this.answer(event, sessionId);
      }
    });
    connection.on("Target.detachedFromTarget", ({ sessionId }) => this.sessions.delete(sessionId));
  }

  public setHeadersReceivedHook(hook: HeadersReceivedHook): void {
    const first = this.hook === undefined;
    this.hook = hook;
    if (first) {
      for (const sessionId of this.sessions) {
        void this.enable(sessionId);
      }
    }
  }

  /** Puts a target under the hook; completes before the target may load anything. */
  public async instrument(sessionId: string): Promise<void> {
    this.sessions.add(sessionId);
    if (this.hook !== undefined) {
      await this.enable(sessionId);
    }
  }

  private async enable(sessionId: string): Promise<void> {
    await this.connection
      .send(
        "Fetch.enable",
        { patterns: [{ urlPattern: "*", requestStage: "Response" }] },
        sessionId,
      )
      .catch(() => undefined);
  }

  private async answer(event: Protocol.Fetch.RequestPausedEvent, sessionId: string): Promise<void> {
    const { requestId } = event;
    const hook = this.hook;
    const status = event.responseStatusCode;
    try {
      if (hook === undefined || status === undefined || event.responseErrorReason !== undefined) {
        // no response to amend (the request failed): it goes on as it is
        await this.connection.send("Fetch.continueRequest", { requestId }, sessionId);
        return;
      }
      let replacement: ResponseHeaders | undefined;
      try {
        replacement = hook({
          url: event.request.url,
          responseHeaders: ChromiumSession.toHeaderMap(event.responseHeaders ?? []),
        }).responseHeaders;
      } catch (err) {
        this.onHookFailure(err);
      }
      if (replacement === undefined) {
        await this.connection.send("Fetch.continueResponse", { requestId }, sessionId);
        return;
      }
      const phrase = event.responseStatusText;
      await this.connection.send(
        "Fetch.continueResponse",
        {
          requestId,
          responseCode: status,
          ...(phrase ? { responsePhrase: phrase } : {}),
          responseHeaders: ChromiumSession.toHeaderEntries(replacement),
        },
        sessionId,
      );
    } catch {
      // the target went away with its request
    }
  }

  /** Header entries as a map from name to values; names keep their spelling. */
  public static toHeaderMap(entries: ReadonlyArray<Protocol.Fetch.HeaderEntry>): ResponseHeaders {
    const map: Record<string, string[]> = {};
    for (const { name, value } of entries) {
      map[name] = [...(map[name] ?? []), value];
    }
    return map;
  }

  /** One entry per value, as the protocol wants repeated headers. */
  public static toHeaderEntries(headers: ResponseHeaders): Protocol.Fetch.HeaderEntry[] {
    return Object.entries(headers).flatMap(([name, values]) =>
      values.map((value) => ({ name, value })),
    );
  }
}
