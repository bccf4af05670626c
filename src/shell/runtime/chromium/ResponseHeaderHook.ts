import { isDeepStrictEqual } from "node:util";
import type { Protocol } from "devtools-protocol";
import type { HeadersReceivedHook, ResponseHeaders, RuntimeSession } from "../Runtime.js";
import { UrlPatterns } from "../UrlPatterns.js";
import { CdpErrors } from "./CdpErrors.js";
import type { CdpSession } from "./CdpSession.js";

/** Until the hook says which addresses it wants, every response waits for it. */
const EVERY_ADDRESS: ReadonlyArray<string> = ["*"];

/**
 * The browser profile's response-header hook. Every target that loads content (pages, frames in
 * other processes, workers) pauses each response of the hook's addresses at its headers, asks
 * the hook, and continues with the hook's headers or unchanged. Other responses never pause.
 */
export class ResponseHeaderHook implements Pick<RuntimeSession, "setHeadersReceivedHook"> {
  private hook: HeadersReceivedHook | undefined;
  /** The addresses whose responses pause on the targets. */
  private paused: ReadonlyArray<string> = EVERY_ADDRESS;
  /** The hook's own addresses: a response paused under wider ones passes without asking it. */
  private wanted: ReadonlyArray<string> = [];
  /** The targets under the hook, while they last. */
  private readonly targets = new Set<CdpSession>();
  /** Set when targets load before the hook is set: their responses wait for it. */
  private holding = false;
  private readonly held: Array<() => void> = [];

  public constructor(private readonly onFailure: (message: string, err: unknown) => void) {}

  public setHeadersReceivedHook(hook: HeadersReceivedHook, urls: ReadonlyArray<string>): void {
    UrlPatterns.check(urls);
    const enabled = this.hook !== undefined || this.holding;
    this.hook = hook;
    this.wanted = urls;
    for (const release of this.held.splice(0)) {
      release();
    }
    if (!enabled || !isDeepStrictEqual(this.paused, urls)) {
      // enabling again replaces the addresses a target pauses
      this.paused = urls;
      for (const target of this.targets) {
        this.enable(target).catch((err: unknown) =>
          this.onFailure("Could not put a target under the response header hook: ", err),
        );
      }
    }
  }

  /**
   * For pages that load before the hook is set (the main window's, loading while the shell
   * starts): targets come under the hook at once, and each response of `urls` (of every address
   * when the hook's addresses are not known yet) waits until it is set.
   */
  public holdUntilHooked(urls: ReadonlyArray<string> = EVERY_ADDRESS): void {
    this.holding = true;
    this.paused = urls;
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
      .send("Fetch.enable", {
        patterns: this.paused.map((urlPattern) => ({
          urlPattern,
          requestStage: "Response" as const,
        })),
      })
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
    if (!UrlPatterns.matches(this.wanted, event.request.url)) {
      await target.send("Fetch.continueResponse", { requestId });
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
