import { afterEach, describe, expect, it, vi } from "vitest";
import type { WindowOpenHandler } from "../Runtime.js";
import { ChromiumLauncher } from "./ChromiumLauncher.js";
import { ChromiumSession } from "./ChromiumSession.js";
import { ChromiumWindows } from "./ChromiumWindows.js";
import { FakeCdpBrowser, type SentCommand } from "./testing/FakeCdpBrowser.js";

const LAUNCH = { executable: "chromium", userDataDir: "/tmp/profile", switches: [], isRoot: false };

/** A browser that answers what setting up a page asks, and attaches every app window opened. */
function browserWithPages(): { browser: FakeCdpBrowser; windows: ChromiumWindows } {
  const browser = new FakeCdpBrowser();
  browser.answer("Browser.getWindowForTarget", () => ({
    windowId: 1,
    bounds: { left: 0, top: 0, width: 800, height: 600 },
  }));
  browser.answer("Browser.getWindowBounds", () => ({ bounds: { windowState: "minimized" } }));
  browser.answer("Runtime.evaluate", () => ({ result: { value: "complete" } }));
  browser.answer("Page.navigate", () => ({ frameId: "F" }));
  let next = 1;
  const attach = (url: string) => {
    const id = next++;
    browser.event("Target.attachedToTarget", {
      sessionId: `S${id}`,
      targetInfo: { targetId: `T${id}`, type: "page", url, title: "", attached: true },
      waitingForDebugger: false,
    });
  };
  vi.spyOn(ChromiumLauncher, "openAppWindow").mockImplementation(async (_launch, url) =>
    attach(url),
  );
  const session = new ChromiumSession(browser.connection, () => undefined);
  const windows = new ChromiumWindows(browser.connection, LAUNCH, session, "UA", {
    allClosed: () => undefined,
    failure: (message, err) => {
      throw new Error(`${message}${err}`);
    },
  });
  return { browser, windows };
}

/** Page content of the window with the target calls window.open with an opener. */
function windowOpen(browser: FakeCdpBrowser, opener: string, popup: string, url: string): void {
  browser.event(
    "Page.windowOpen",
    { url, windowName: "", windowFeatures: [], userGesture: false },
    `S${opener.slice(1)}`,
  );
  browser.event("Target.attachedToTarget", {
    sessionId: `P${popup}`,
    targetInfo: {
      targetId: popup,
      type: "page",
      url: "",
      openerId: opener,
      title: "",
      attached: true,
    },
    waitingForDebugger: true,
  });
}

const sentTo = (commands: SentCommand[], sessionId: string) =>
  commands.filter((command) => command.sessionId === sessionId).map(({ method }) => method);

describe("ChromiumWindows", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["#FFF", { r: 255, g: 255, b: 255, a: 1 }],
    ["#1a2B3c", { r: 26, g: 43, b: 60, a: 1 }],
    ["#80FF0000", { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ["white", undefined],
    ["#12345", undefined],
    [undefined, undefined],
  ])("reads the background colour %s", (text, color) => {
    expect(ChromiumWindows.parseColor(text)).toEqual(color);
  });

  it("marks each blank page apart, for the browser to give back", () => {
    const first = ChromiumWindows.markedPage("hidden");
    const second = ChromiumWindows.markedPage("dialog", "<p>50% & more</p>");
    expect(first.marker).not.toBe(second.marker);
    expect(first.url).toMatch(/^data:text\/html;charset=utf-8,.*#quirn-hidden-\d+-\d+$/);
    expect(
      decodeURIComponent(second.url.slice(second.url.indexOf(",") + 1, second.url.indexOf("#"))),
    ).toBe("<p>50% & more</p>");
  });

  it("resumes and closes the browser's window for a window.open, and asks the opener's handler", async () => {
    const { browser, windows } = browserWithPages();
    const main = await windows.create({});
    const handler = vi.fn<WindowOpenHandler>(() => "deny");
    main.webContents.setWindowOpenHandler(handler);
    browser.commands.length = 0;

    windowOpen(browser, "T1", "POPUP", "https://elsewhere.example/");
    await vi.waitFor(() => expect(handler).toHaveBeenCalled());
    await FakeCdpBrowser.settle();

    expect(handler.mock.calls).toEqual([[{ url: "https://elsewhere.example/" }]]);
    // kept paused, the window would hold its opener's renderer too
    expect(sentTo(browser.commands, "PPOPUP")).toEqual([
      "Fetch.enable",
      "Runtime.runIfWaitingForDebugger",
    ]);
    expect(browser.commands).toContainEqual(
      expect.objectContaining({ method: "Target.closeTarget", params: { targetId: "POPUP" } }),
    );
    expect(windows.all()).toEqual([main]);
  });

  it("gives a window it opens the opener's handler, and its origin no loopback access", async () => {
    const { browser, windows } = browserWithPages();
    const main = await windows.create({});
    await main.webContents.loadURL("http://app.example/");
    const handler = vi.fn<WindowOpenHandler>(({ url }) =>
      new URL(url).host === "app.example" ? "allow" : "deny",
    );
    main.webContents.setWindowOpenHandler(handler);
    const grants = () =>
      browser.commands
        .filter(({ method }) => method === "Browser.grantPermissions")
        .map(({ params }) => params.origin);
    expect(grants()).toEqual(["http://app.example"]);

    // the same host on another scheme: another origin, of the page's choosing
    windowOpen(browser, "T1", "POPUP1", "https://app.example/child");
    await vi.waitFor(() => expect(windows.all()).toHaveLength(2));
    const child = windows.all()[1];
    await vi.waitFor(() =>
      expect(browser.commands).toContainEqual(
        expect.objectContaining({ method: "Page.navigate", sessionId: child?.page.sessionId }),
      ),
    );
    windowOpen(browser, child?.page.targetId ?? "", "POPUP2", "http://other.example/");
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(2));
    await FakeCdpBrowser.settle();

    expect(handler.mock.calls).toEqual([
      [{ url: "https://app.example/child" }],
      [{ url: "http://other.example/" }],
    ]);
    expect(windows.all()).toHaveLength(2);
    expect(grants()).toEqual(["http://app.example"]);
  });
});
