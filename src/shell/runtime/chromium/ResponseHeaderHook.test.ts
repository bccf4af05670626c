/*
 * Runs the response header hook against a fake browser that records the commands it is sent and
 * raises paused-response events. A test attaches a target, puts it under the hook, raises events
 * and compares the recorded commands. Answers are sent asynchronously, so the tests let the
 * browser settle before they look. Covered are the addresses that pause, the holding of responses
 * until a hook is set, and how a response goes on when the hook changes it, leaves it or throws.
 */
import { describe, expect, it } from "vitest";
import type { HeadersReceivedDetails, HeadersReceivedHook } from "../Runtime.js";
import { ResponseHeaderHook } from "./ResponseHeaderHook.js";
import { FakeCdpBrowser } from "./testing/FakeCdpBrowser.js";

const URLS = ["http://127.0.0.1:8765/*", "http://localhost:8765/*"];

/** What a target is enabled with to pause the responses of these addresses. */
function pausing(urls: ReadonlyArray<string>) {
  // The response stage pauses once the headers have arrived; without it the browser would pause
  // before sending the request.
  return { patterns: urls.map((urlPattern) => ({ urlPattern, requestStage: "Response" })) };
}

function enables(browser: FakeCdpBrowser) {
  return browser.commands
    .filter(({ method }) => method === "Fetch.enable")
    .map(({ params, sessionId }) => ({ params, sessionId }));
}

/**
 * `extra` is spread last, so a test can replace the default request as well as add response
 * fields.
 */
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
  // Set before the target comes under it, so that `instrument` sends Fetch.enable itself and waits
  // for it. Emptying the list afterwards makes the first recorded command the answer to the first
  // event.
  headerHook.setHeadersReceivedHook(hook, URLS);
  await headerHook.instrument(await browser.attach("S"));
  browser.commands.length = 0;
  return browser;
}

describe("ResponseHeaderHook", () => {
  it("pauses the hook's addresses on every target, those attached before it was set too", async () => {
    const browser = new FakeCdpBrowser();
    const headerHook = new ResponseHeaderHook(() => undefined);
    await headerHook.instrument(await browser.attach("EARLY"));
    // With neither a hook nor holding, the target is only remembered; it is enabled when the hook
    // is set.
    expect(browser.commands).toEqual([]);

    headerHook.setHeadersReceivedHook(() => ({}), URLS);
    await headerHook.instrument(await browser.attach("LATE"));
    // The same addresses a second time send nothing: the targets are already enabled and the lists
    // are deeply equal. So two commands are expected, not four.
    headerHook.setHeadersReceivedHook(() => ({}), URLS);
    await FakeCdpBrowser.settle();

    expect(
      browser.commands.map(({ method, params, sessionId }) => ({ method, params, sessionId })),
    ).toEqual([
      { method: "Fetch.enable", params: pausing(URLS), sessionId: "EARLY" },
      { method: "Fetch.enable", params: pausing(URLS), sessionId: "LATE" },
    ]);
  });

  it("refuses addresses the browser would read otherwise than other runtimes", () => {
    // The check runs before the hook is stored, so refused addresses leave the earlier state as it
    // was. In the protocol's patterns a question mark matches any one character.
    const headerHook = new ResponseHeaderHook(() => undefined);
    expect(() => headerHook.setHeadersReceivedHook(() => ({}), ["http://localhost/?"])).toThrow(
      "Not an address pattern every runtime reads alike: http://localhost/?",
    );
  });

  const SOME = URLS.slice(0, 1);
  // Each row gives the addresses held on, those first enabled, and the lists enabled again once
  // the hook is set. Holding on both URLs needs no second enable; holding on one, or on "*",
  // differs from the hook's list and needs exactly one.
  it.each<[string, string[] | undefined, string[], string[][]]>([
    ["the addresses its hook wanted last time", URLS, URLS, []],
    ["every address when those are not known", undefined, ["*"], [URLS]],
    ["the addresses its hook wanted last time, until it wants others", SOME, SOME, [URLS]],
  ])(
    "holds a page that loads before the hook is set on %s",
    async (_case, held, pausedFirst, enabledAgain) => {
      const browser = new FakeCdpBrowser();
      const headerHook = new ResponseHeaderHook(() => undefined);
      headerHook.holdUntilHooked(held);
      await headerHook.instrument(await browser.attach("MAIN"));
      expect(enables(browser)).toEqual([{ params: pausing(pausedFirst), sessionId: "MAIN" }]);

      headerHook.setHeadersReceivedHook(() => ({}), URLS);
      await FakeCdpBrowser.settle();

      expect(enables(browser).slice(1)).toEqual(
        enabledAgain.map((urls) => ({ params: pausing(urls), sessionId: "MAIN" })),
      );
    },
  );

  it("holds responses until the hook is set, then asks it only about its own addresses", async () => {
    const browser = new FakeCdpBrowser();
    const headerHook = new ResponseHeaderHook(() => undefined);
    // Without addresses every response pauses, also those the hook will turn out not to want.
    headerHook.holdUntilHooked();
    await headerHook.instrument(await browser.attach("MAIN"));
    browser.commands.length = 0;
    // Port 8050 is not among the hook's addresses, while the default request's 8765 is.
    const page = { request: { url: "http://localhost:8050/", method: "GET", headers: {} } };
    browser.event(
      "Fetch.requestPaused",
      paused("PAGE", { ...page, responseStatusCode: 200 }),
      "MAIN",
    );
    browser.event("Fetch.requestPaused", paused("SYNC", { responseStatusCode: 200 }), "MAIN");
    await FakeCdpBrowser.settle();
    // No command yet: both answers wait for the hook, even though the responses have their status.
    expect(browser.commands).toEqual([]);

    const asked: string[] = [];
    headerHook.setHeadersReceivedHook(({ url }) => {
      asked.push(url);
      return {};
    }, URLS);
    await FakeCdpBrowser.settle();

    // Only SYNC reaches the hook; PAGE, paused under the wider "*", passes without a question.
    expect(asked).toEqual(["http://127.0.0.1:8765/"]);
    // Setting the hook also enables the target again, because "*" gives way to its two addresses,
    // so the answers are picked out by method. They come in the order the responses were held, and
    // carry the id alone since the hook returned no headers.
    expect(
      browser.commands
        .filter(({ method }) => method === "Fetch.continueResponse")
        .map(({ params }) => params),
    ).toEqual([{ requestId: "PAGE" }, { requestId: "SYNC" }]);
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

    // Repeated headers are gathered into one list under their name, in order, and names keep the
    // spelling they came with.
    expect(seen).toEqual([
      {
        url: "http://127.0.0.1:8765/",
        responseHeaders: { "Set-Cookie": ["a=1", "b=2"], "access-control-allow-origin": ["*"] },
      },
    ]);
    // Each value goes out as an entry of its own, so Set-Cookie appears twice. Names are told
    // apart by spelling: the hook's capitalised header is a further key next to the lower-case
    // one. Status and phrase are sent along with the replaced headers.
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
    // toMatchObject lets extra keys pass, so the keys are compared too: an unchanged response must
    // carry no status or header list, not even an empty one.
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

    // An error reason and no status: there is no response to continue, so the request is continued
    // instead.
    browser.event(
      "Fetch.requestPaused",
      paused("R3", { responseErrorReason: "ConnectionRefused" }),
      "S",
    );
    // No target was attached for this session, so its event gets no answer. It has a status and a
    // wanted address, and would otherwise count as a question to the hook.
    browser.event("Fetch.requestPaused", paused("R4", { responseStatusCode: 200 }), "OTHER");
    await FakeCdpBrowser.settle();

    expect(browser.commands).toMatchObject([
      { method: "Fetch.continueRequest", params: { requestId: "R3" } },
    ]);
    expect(asked).toBe(0);
  });
});
