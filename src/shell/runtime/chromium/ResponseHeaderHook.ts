import type { Protocol } from "devtools-protocol";
import type { HeadersReceivedHook, ResponseHeaders, RuntimeSession } from "../Runtime.js";
import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";

/**
 * The browser profile's response-header hook. Every target that loads content (pages, frames in
 * other processes, workers) pauses each response at its headers, asks the hook, and continues
 * with the hook's headers or unchanged.
 */
export class ResponseHeaderHook implements Pick<RuntimeSession, "setHeadersReceivedHook"> {
  private hook: HeadersReceivedHook | undefined;
  /** The targets under the hook, while they last. */
  private readonly targets = new Set<CdpSession>();
  /** Set when targets load before the hook is set: their responses wait for it. */
  private holding = false;
  private readonly held: Array<() => void> = [];

  public constructor(private readonly onFailure: (message: string, err: unknown) => void) {}

  public setHeadersReceivedHook(hook: HeadersReceivedHook): void {
    const first = this.hook === undefined;
    this.hook = hook;
    for (const release of this.held.splice(0)) {
      release();
    }
    if (first && !this.holding) {
      for (const target of this.targets) {
        this.enable(target).catch((err: unknown) =>
          this.onFailure("Could not put a target under the response header hook: ", err),
        );
      }
    }
  }

  /**
   * For pages that load before the hook is set (the main window's, loading while the shell
   * starts): targets come under the hook at once, and each response waits until it is set.
   */
  public holdUntilHooked(): void {
    this.holding = true;
  }

  /** Puts a target under the hook; completes before the target may load anything. */
  public async instrument(target: CdpSession): Promise<void> {
    this.targets.add(target);
    target.onDetached(() => this.targets.delete(target));
    target.on("Fetch.requestPaused", (event) => {
      this.answer(event, target)
        .catch(CdpErrors.ignoreGone)
        .catch((err: unknown) => this.onFailure("Could not pass a response on: ", err));
    });
    if (this.hook !== undefined || this.holding) {
      await this.enable(target);
    }
  }

  private async enable(target: CdpSession): Promise<void> {
    await target
      .send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Response" }] })
      .catch(CdpErrors.ignoreGone);
  }

  private async answer(
    event: Protocol.Fetch.RequestPausedEvent,
    target: CdpSession,
  ): Promise<void> {
    const { requestId } = event;
    if (this.hook === undefined && this.holding) {
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    const hook = this.hook;
    const status = event.responseStatusCode;
    if (hook === undefined || status === undefined || event.responseErrorReason !== undefined) {
      // no response to amend (the request failed): it goes on as it is
      await target.send("Fetch.continueRequest", { requestId });
      return;
    }
    let replacement: ResponseHeaders | undefined;
    try {
      replacement = hook({
        url: event.request.url,
        responseHeaders: ResponseHeaderHook.toHeaderMap(event.responseHeaders ?? []),
      }).responseHeaders;
    } catch (err) {
      this.onFailure("Response header hook failed: ", err);
    }
    if (replacement === undefined) {
      await target.send("Fetch.continueResponse", { requestId });
      return;
    }
    const phrase = event.responseStatusText;
    await target.send("Fetch.continueResponse", {
      requestId,
      responseCode: status,
      ...(phrase ? { responsePhrase: phrase } : {}),
      responseHeaders: ResponseHeaderHook.toHeaderEntries(replacement),
    });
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
