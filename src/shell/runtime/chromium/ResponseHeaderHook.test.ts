import { describe, expect, it } from "vitest";
import type { HeadersReceivedDetails, HeadersReceivedHook } from "../Runtime.js";
import { ResponseHeaderHook } from "./ResponseHeaderHook.js";
import { FakeCdpBrowser } from "./testing/FakeCdpBrowser.js";

const RESPONSE_STAGE = { patterns: [{ urlPattern: "*", requestStage: "Response" }] };

function paused(requestId: string, extra: Record<string, unknown>) {
  return {
    requestId,
    request: { url: "http://127.0.0.1:8765/", method: "GET", headers: {} },
    frameId: "F",
    resourceType: "Fetch",
    ...extra,
  };
}

/** A browser with one target "S" under the hook, its set-up commands left out. */
async function hooked(
  hook: HeadersReceivedHook,
  onHookFailure: (err: unknown) => void = () => undefined,
): Promise<FakeCdpBrowser> {
  const browser = new FakeCdpBrowser();
  const headerHook = new ResponseHeaderHook((_message, err) => onHookFailure(err));
  headerHook.setHeadersReceivedHook(hook);
  await headerHook.instrument(await browser.attach("S"));
  browser.commands.length = 0;
  return browser;
}

describe("ResponseHeaderHook", () => {
  it("puts every target under the hook, those attached before it was set too", async () => {
    const browser = new FakeCdpBrowser();
    const headerHook = new ResponseHeaderHook(() => undefined);
    await headerHook.instrument(await browser.attach("EARLY"));
    expect(browser.commands).toEqual([]);

    headerHook.setHeadersReceivedHook(() => ({}));
    await headerHook.instrument(await browser.attach("LATE"));
    await FakeCdpBrowser.settle();

    expect(
      browser.commands.map(({ method, params, sessionId }) => ({ method, params, sessionId })),
    ).toEqual([
      { method: "Fetch.enable", params: RESPONSE_STAGE, sessionId: "EARLY" },
      { method: "Fetch.enable", params: RESPONSE_STAGE, sessionId: "LATE" },
    ]);
  });

  it("asks the hook with the headers as lists and continues with its headers", async () => {
    const seen: HeadersReceivedDetails[] = [];
    const browser = await hooked((details) => {
      seen.push(details);
      return {
        responseHeaders: {
          ...details.responseHeaders,
          "Access-Control-Allow-Origin": ["http://localhost:8050"],
        },
      };
    });

    browser.event(
      "Fetch.requestPaused",
      paused("R1", {
        responseStatusCode: 201,
        responseStatusText: "Created",
        responseHeaders: [
          { name: "Set-Cookie", value: "a=1" },
          { name: "Set-Cookie", value: "b=2" },
          { name: "access-control-allow-origin", value: "*" },
        ],
      }),
      "S",
    );
    await FakeCdpBrowser.settle();

    expect(seen).toEqual([
      {
        url: "http://127.0.0.1:8765/",
        responseHeaders: { "Set-Cookie": ["a=1", "b=2"], "access-control-allow-origin": ["*"] },
      },
    ]);
    expect(browser.commands).toMatchObject([
      {
        method: "Fetch.continueResponse",
        sessionId: "S",
        params: {
          requestId: "R1",
          responseCode: 201,
          responsePhrase: "Created",
          responseHeaders: [
            { name: "Set-Cookie", value: "a=1" },
            { name: "Set-Cookie", value: "b=2" },
            { name: "access-control-allow-origin", value: "*" },
            { name: "Access-Control-Allow-Origin", value: "http://localhost:8050" },
          ],
        },
      },
    ]);
  });

  it.each([
    ["the hook leaves it", () => ({}), undefined],
    [
      "the hook fails",
      () => {
        throw new Error("broken hook");
      },
      "broken hook",
    ],
  ])("passes a response unchanged when %s", async (_name, hook, failure) => {
    const failures: unknown[] = [];
    const browser = await hooked(hook, (err) => failures.push(err));

    browser.event(
      "Fetch.requestPaused",
      paused("R2", { responseStatusCode: 200, responseHeaders: [] }),
      "S",
    );
    await FakeCdpBrowser.settle();

    expect(browser.commands).toMatchObject([
      { method: "Fetch.continueResponse", params: { requestId: "R2" } },
    ]);
    expect(Object.keys(browser.commands[0]?.params ?? {})).toEqual(["requestId"]);
    expect(failures.map((err) => (err as Error).message)).toEqual(
      failure === undefined ? [] : [failure],
    );
  });

  it("lets a failed request go on as it is, without asking the hook", async () => {
    let asked = 0;
    const browser = await hooked(() => {
      asked++;
      return {};
    });

    browser.event(
      "Fetch.requestPaused",
      paused("R3", { responseErrorReason: "ConnectionRefused" }),
      "S",
    );
    browser.event("Fetch.requestPaused", paused("R4", { responseStatusCode: 200 }), "OTHER");
    await FakeCdpBrowser.settle();

    expect(browser.commands).toMatchObject([
      { method: "Fetch.continueRequest", params: { requestId: "R3" } },
    ]);
    expect(asked).toBe(0);
  });
});
