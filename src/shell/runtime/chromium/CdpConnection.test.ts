import { describe, expect, it } from "vitest";
import { FakeCdpBrowser } from "./testing/FakeCdpBrowser.js";

describe("CdpConnection", () => {
  it("sends NUL-terminated commands with ids and session ids, and answers each by its id", async () => {
    const browser = new FakeCdpBrowser();
    browser.answer("Browser.getVersion", () => ({ product: "Chrome/156" }));
    const [version, bounds] = await Promise.all([
      browser.connection.send("Browser.getVersion"),
      browser.connection.send("Page.bringToFront", undefined, "S1"),
    ]);
    expect(version).toEqual({ product: "Chrome/156" });
    expect(bounds).toEqual({});
    expect(browser.commands).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Page.bringToFront", params: {}, sessionId: "S1" },
    ]);
  });

  it("reads messages split across chunks and several in one chunk", async () => {
    const browser = new FakeCdpBrowser();
    const seen: Array<[string, string | undefined]> = [];
    browser.connection.on("Target.detachedFromTarget", (event, sessionId) =>
      seen.push([event.sessionId, sessionId]),
    );
    const first = JSON.stringify({
      method: "Target.detachedFromTarget",
      params: { sessionId: "A" },
    });
    const second = JSON.stringify({
      method: "Target.detachedFromTarget",
      params: { sessionId: "B" },
      sessionId: "P",
    });
    browser.write(first.slice(0, 10));
    browser.write(`${first.slice(10)}\0${second}\0`);
    await FakeCdpBrowser.settle();
    expect(seen).toEqual([
      ["A", undefined],
      ["B", "P"],
    ]);
  });

  it("fails a command the browser answers with an error, naming the method", async () => {
    const browser = new FakeCdpBrowser();
    browser.answer("Browser.getWindowBounds", { error: "Browser window not found" });
    const sent = browser.connection.send("Browser.getWindowBounds", { windowId: 7 });
    await expect(sent).rejects.toThrow("Browser.getWindowBounds: Browser window not found");
  });

  it("fails pending and later commands once the pipe closes, and tells its listeners", async () => {
    const browser = new FakeCdpBrowser();
    browser.answer("Target.getTargets", "hold");
    let closed = 0;
    browser.connection.onClose(() => closed++);
    const pending = browser.connection.send("Target.getTargets");
    browser.close();
    await expect(pending).rejects.toThrow("DevTools connection closed (Target.getTargets)");
    await expect(browser.connection.send("Browser.getVersion")).rejects.toThrow(
      "DevTools connection closed (Browser.getVersion)",
    );
    expect(closed).toBe(1);
    expect(browser.connection.isClosed()).toBe(true);
  });

  it("stops calling a listener once it is removed", async () => {
    const browser = new FakeCdpBrowser();
    let calls = 0;
    const off = browser.connection.on("Page.loadEventFired", () => calls++);
    browser.event("Page.loadEventFired", { timestamp: 1 });
    await FakeCdpBrowser.settle();
    off();
    browser.event("Page.loadEventFired", { timestamp: 2 });
    await FakeCdpBrowser.settle();
    expect(calls).toBe(1);
  });
});
