/*
 * Drives the notices with events from a fake browser and checks what they tell. Each test starts
 * from `noticedPage`, which subscribes to three notices and gathers them in `told` in order of
 * arrival. A load is played as a request, then its answer or failure, then its commit, because
 * later events are matched to the request by id. The tests compare the whole list, so an extra or
 * repeated notice fails them too.
 */
import { describe, expect, it } from "vitest";
import { DocumentNotices } from "./DocumentNotices.js";
import { FakeCdpBrowser } from "./testing/FakeCdpBrowser.js";

/**
 * Serves as target id and as main frame id: a request counts as the main frame's only when its
 * `frameId` equals the page's target id.
 */
const PAGE = "T-S1";

/** The notices of a page, and what the browser tells of it. */
async function noticedPage() {
  const browser = new FakeCdpBrowser();
  const session = await browser.attach("S1");
  const notices = new DocumentNotices({ targetId: PAGE, session });
  const told: unknown[] = [];
  notices.on("document-load-failed", (failure) => told.push(["failed", failure]));
  notices.on("document-loaded", (url) => told.push(["loaded", url]));
  notices.on("renderer-ended", (reason) => told.push(["ended", reason]));
  const send = async (method: string, params: Record<string, unknown>) => {
    browser.event(method, params, "S1");
    await FakeCdpBrowser.settle();
  };
  // Request and loader share one id, the mark of a navigation's own request. So R1 below is left
  // out by its type alone, and F1 by its frame alone.
  const request = (id: string, url: string, frameId = PAGE, type = "Document") =>
    send("Network.requestWillBeSent", {
      requestId: id,
      loaderId: id,
      frameId,
      type,
      request: { url, method: "GET", headers: {} },
    });
  // With `unreachableUrl` the commit is that of an error page, which the notices pass over.
  const committed = (id: string, url: string, unreachableUrl?: string) =>
    send("Page.frameNavigated", {
      frame: { id: PAGE, loaderId: id, url, ...(unreachableUrl ? { unreachableUrl } : {}) },
    });
  return { notices, told, send, request, committed };
}

describe("DocumentNotices", () => {
  it("tells of a main-frame document the network could not bring, once, without the prefix", async () => {
    const { notices, told, send, request, committed } = await noticedPage();
    await request("L1", "http://app.example/");
    // This event tells the failure and marks L1 as failed, so the direct call and the commit that
    // follow must add nothing.
    await send("Network.loadingFailed", {
      requestId: "L1",
      type: "Document",
      errorText: "net::ERR_CONNECTION_REFUSED",
    });
    // the navigation's own answer says so too
    notices.failed("L1", { url: "http://app.example/", error: "net::ERR_CONNECTION_REFUSED" });
    await committed("L1", "chrome-error://chromewebdata/", "http://app.example/");

    expect(told).toEqual([
      ["failed", { url: "http://app.example/", error: "ERR_CONNECTION_REFUSED" }],
    ]);
  });

  it.each([
    ["a cancelled load", { errorText: "net::ERR_ABORTED" }],
    ["a load cancelled by the page", { errorText: "net::ERR_FAILED", canceled: true }],
  ])("tells nothing of %s", async (_case, failure) => {
    const { told, send, request } = await noticedPage();
    await request("L1", "http://app.example/");
    // The first case is dropped by its error text once the prefix is cut off, the second by
    // `canceled`, since `ERR_FAILED` alone would be told.
    await send("Network.loadingFailed", { requestId: "L1", type: "Document", ...failure });
    expect(told).toEqual([]);
  });

  it("tells nothing of sub-resources or of frames inside the page", async () => {
    const { told, send, request } = await noticedPage();
    await request("R1", "http://app.example/app.js", PAGE, "Script");
    await request("F1", "http://app.example/frame", "FRAME");
    // Neither id was remembered at its request, so these failures find no document, although their
    // type says `Document`.
    for (const requestId of ["R1", "F1"]) {
      await send("Network.loadingFailed", {
        requestId,
        type: "Document",
        errorText: "net::ERR_INTERNET_DISCONNECTED",
      });
    }
    expect(told).toEqual([]);
  });

  it("tells of an answer of 400 or more as a failure, and of others as loaded at their commit", async () => {
    const { told, send, request, committed } = await noticedPage();
    await request("L1", "http://app.example/");
    await send("Network.responseReceived", {
      requestId: "L1",
      type: "Document",
      response: { url: "http://app.example/", status: 503 },
    });
    // The 503 was told when the answer came; the commit of its page must not be told as loaded as
    // well.
    await committed("L1", "http://app.example/");
    await request("L2", "http://app.example/#top");
    await send("Network.responseReceived", {
      requestId: "L2",
      type: "Document",
      response: { url: "http://app.example/", status: 200 },
    });
    await committed("L2", "http://app.example/#top");
    // No request or status is known for this one; its address alone keeps it from being told as
    // loaded.
    await committed("BLANK", "about:blank");

    expect(told).toEqual([
      ["failed", { url: "http://app.example/", status: 503 }],
      ["loaded", "http://app.example/#top"],
    ]);
  });

  it("tells a document that failed before its request was heard as failed, never as loaded", async () => {
    const { notices, told, committed } = await noticedPage();
    // a page loading before its window was there: the window hears only its commit
    notices.failed("L1", { url: "http://app.example/", status: 503 });
    // `failed` itself remembers L1 as failed, with no request heard. Without that, this commit
    // would look like a load of unknown status and be told as loaded.
    await committed("L1", "http://app.example/");
    expect(told).toEqual([["failed", { url: "http://app.example/", status: 503 }]]);
  });

  it("tells of the end of the page's renderer", async () => {
    const { told, send } = await noticedPage();
    await send("Inspector.targetCrashed", {});
    expect(told).toEqual([["ended", "crashed"]]);
  });
});
