/*
 * Exercises the DevTools connection against a fake browser: the tests script its answers, push
 * events or raw text through the pipe, and check what callers and listeners get. An answer set to
 * "hold" keeps a command pending, so that a timeout, a detach or a close can end it. Tests that
 * push events wait for `settle` before they look at what the listeners recorded. Sessions begin
 * with an attach event and end with their detach or with the connection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsoleCapture } from "../../testing/ShellTesting.js";
import { CdpConnectionClosedError, CdpProtocolError, CdpTargetGoneError } from "./CdpErrors.js";
import { TimeoutError } from "./Timeouts.js";
import { FakeCdpBrowser } from "./testing/FakeCdpBrowser.js";

/**
 * Builds the event that makes the connection open a session, which a test then looks up by the
 * same `sessionId`.
 */
const attached = (sessionId: string) => ({
  method: "Target.attachedToTarget",
  params: {
    sessionId,
    targetInfo: { targetId: `T-${sessionId}`, type: "page", url: "about:blank" },
    waitingForDebugger: false,
  },
});

describe("CdpConnection", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("sends NUL-terminated commands with ids and session ids, and answers each by its id", async () => {
    const browser = new FakeCdpBrowser();
    browser.answer("Browser.getVersion", () => ({ product: "Chrome/156" }));
    // Both commands go out before either answer is awaited, and ids 1 and 2 follow the order of
    // sending. The second has no scripted answer and resolves to an empty object; its undefined
    // params are sent as `{}`.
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
    const seen: string[] = [];
    browser.connection.on("Target.detachedFromTarget", (event) => seen.push(event.sessionId));
    const detached = (sessionId: string) =>
      JSON.stringify({ method: "Target.detachedFromTarget", params: { sessionId } });
    // The first chunk breaks off inside A's JSON with no NUL, so no message is complete yet. The
    // second chunk finishes A and brings the whole of B.
    browser.write(detached("A").slice(0, 10));
    browser.write(`${detached("A").slice(10)}\0${detached("B")}\0`);
    await FakeCdpBrowser.settle();
    expect(seen).toEqual(["A", "B"]);
  });

  // The rows differ only in the message text, so the text decides the error class: the three "not
  // found" wordings mean the target is gone, while "Internal error" stays a plain protocol error.
  it.each([
    ["a failed command", "Internal error", CdpProtocolError],
    ["a closed session", "Session with given id not found.", CdpTargetGoneError],
    ["a closed target", "No target with given id found", CdpTargetGoneError],
    ["a closed window", "Browser window not found", CdpTargetGoneError],
  ])("fails %s by its kind, naming the method", async (_case, text, kind) => {
    const browser = new FakeCdpBrowser();
    browser.answer("Browser.getWindowBounds", { error: text });
    const sent = browser.connection.send("Browser.getWindowBounds", { windowId: 7 });
    await expect(sent).rejects.toThrow(kind);
    await expect(sent).rejects.toThrow(`Browser.getWindowBounds: ${text}`);
  });

  it("keeps the protocol's method, code and message on a protocol error", async () => {
    const browser = new FakeCdpBrowser();
    browser.answer("Page.navigate", { error: "Cannot navigate to invalid URL" });
    const err = await browser.connection.send("Page.navigate", { url: "x" }).catch((e) => e);
    expect(err).toMatchObject({
      method: "Page.navigate",
      code: -32000,
      protocolMessage: "Cannot navigate to invalid URL",
    });
  });

  it("times a command out, naming its method, and ignores a late answer", async () => {
    const browser = new FakeCdpBrowser({ commandTimeoutMs: 20 });
    browser.answer("Target.getTargets", "hold");
    const sent = browser.connection.send("Target.getTargets");
    await expect(sent).rejects.toThrow(TimeoutError);
    await expect(sent).rejects.toThrow("Target.getTargets timed out after 20 ms");
    // Id 1 belongs to the command that has already timed out, so nobody waits for this answer. The
    // next command must still get its own result.
    browser.reply(1, { targetInfos: [] });
    browser.answer("Browser.getVersion", () => ({ product: "Chrome/156" }));
    await expect(browser.connection.send("Browser.getVersion")).resolves.toEqual({
      product: "Chrome/156",
    });
  });

  it.each([
    ["answered with an error", { error: "Internal error" }],
    ["left unanswered", "hold" as const],
  ])("fails a command %s with the sender's trace", async (_case, answer) => {
    const browser = new FakeCdpBrowser({ commandTimeoutMs: 20 });
    browser.answer("Browser.getVersion", answer);
    async function askTheBrowserForItsVersion() {
      return browser.connection.send("Browser.getVersion");
    }
    const err = (await askTheBrowserForItsVersion().catch((e) => e)) as Error;
    // The failure only comes to light later, when a reply or a timer arrives. The trace must still
    // lead to the function that sent the command, not to the connection's code that settled it.
    expect(err.stack).toContain("askTheBrowserForItsVersion");
    expect(err.stack).not.toContain("CdpConnection.settle");
  });

  it("fails pending and later commands once the pipe closes, and tells its listeners", async () => {
    const browser = new FakeCdpBrowser();
    browser.answer("Target.getTargets", "hold");
    let closed = 0;
    browser.connection.onClose(() => closed++);
    // This command is still open when the pipe closes and must fail then. The one sent after the
    // close must fail as well, and each error names its own method.
    const pending = browser.connection.send("Target.getTargets");
    browser.close();
    await expect(pending).rejects.toThrow(CdpConnectionClosedError);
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
    // Lets the first event through before the listener is removed, so that the count of 1 stems
    // from this event and not from the second.
    await FakeCdpBrowser.settle();
    off();
    browser.event("Page.loadEventFired", { timestamp: 2 });
    await FakeCdpBrowser.settle();
    expect(calls).toBe(1);
  });

  it("handles each message on its own: a throwing listener or a broken message stops nothing", async () => {
    const console = new ConsoleCapture();
    const browser = new FakeCdpBrowser();
    browser.answer("Browser.getVersion", "hold");
    const seen: number[] = [];
    // Registered ahead of the recording listener, which gets its timestamps only if this error is
    // contained.
    browser.connection.on("Page.loadEventFired", () => {
      throw new Error("listener broke");
    });
    browser.connection.on("Page.loadEventFired", ({ timestamp }) => seen.push(timestamp));
    const version = browser.connection.send("Browser.getVersion");
    const load = (timestamp: number) =>
      JSON.stringify({ method: "Page.loadEventFired", params: { timestamp } });
    const reply = JSON.stringify({ id: 1, result: { product: "Chrome/156" } });
    // One chunk carries four messages: an event, broken text, the answer to command 1 and another
    // event. Both messages behind the broken text must still be handled.
    browser.write(`${load(1)}\0{not json\0${reply}\0${load(2)}\0`);
    await expect(version).resolves.toEqual({ product: "Chrome/156" });
    expect(seen).toEqual([1, 2]);
    // The listener throws once for each of the two load events, hence two lines; the broken text
    // is reported once.
    expect(console.err.filter((line) => line.includes("listener broke"))).toHaveLength(2);
    expect(console.err.filter((line) => line.includes("unreadable DevTools message"))).toHaveLength(
      1,
    );
  });

  it("gives each attached target a session with its own events, ended by its detach", async () => {
    const browser = new FakeCdpBrowser();
    // Keeps a command pending in each session, so that the test can see how each one fails when
    // its session ends.
    browser.answer("Runtime.evaluate", "hold");
    browser.write(`${JSON.stringify(attached("A"))}\0${JSON.stringify(attached("B"))}\0`);
    await FakeCdpBrowser.settle();
    const a = browser.connection.session("A");
    const b = browser.connection.session("B");
    if (a === undefined || b === undefined) {
      throw new Error("no sessions");
    }
    const loads: string[] = [];
    a.on("Page.loadEventFired", () => loads.push("A"));
    b.on("Page.loadEventFired", () => loads.push("B"));
    // Events that carry a session id must not reach the connection's own listeners: both loads
    // below have one, so "browser" must stay out of `loads`.
    browser.connection.on("Page.loadEventFired", () => loads.push("browser"));
    let detached = 0;
    a.onDetached(() => detached++);
    // Catching at once turns the rejection into a value to inspect later, and keeps it from being
    // reported as unhandled before the `await` further down.
    const waiting = a.send("Runtime.evaluate", { expression: "1" }).catch((err) => err);
    const other = b.send("Runtime.evaluate", { expression: "2" }).catch((err) => err);

    // The order matters: B's load reaches B alone, then A is detached, and the load sent for A
    // after that must be dropped. So `loads` ends as just "B".
    browser.event("Page.loadEventFired", { timestamp: 1 }, "B");
    browser.event("Target.detachedFromTarget", { sessionId: "A", targetId: "T-A" });
    browser.event("Page.loadEventFired", { timestamp: 2 }, "A");
    await FakeCdpBrowser.settle();

    expect(await waiting).toBeInstanceOf(CdpTargetGoneError);
    expect(loads).toEqual(["B"]);
    expect(detached).toBe(1);
    expect(a.isDetached()).toBe(true);
    expect(browser.connection.session("A")).toBeUndefined();
    // B was never detached, so the close is what ends it. Its command fails with the
    // closed-connection error, where A's failed because its target was gone.
    browser.close();
    expect(await other).toBeInstanceOf(CdpConnectionClosedError);
    expect(b.isDetached()).toBe(true);
  });
});
