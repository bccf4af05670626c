/*
 * Drives ChromiumWindows against a scripted browser and checks which bounds it sends and what it
 * tells about window places. Each test builds its own browser with browserWithWindows, creates
 * windows, feeds protocol events in by hand, then reads the recorded commands or the listeners'
 * calls. The answer about a window's bounds sits in one variable that place() overwrites, so a
 * test has to place the window before the call that should see it. Events take effect
 * asynchronously, which is why a settle or a waitFor stands between an event and its check.
 */
import { describe, expect, it, vi } from "vitest";
import type { NewWindowBoundsRule } from "../Runtime.js";
import { ChromiumWindows } from "./ChromiumWindows.js";
import { PLACEMENT_BINDING } from "./PlacementNotices.js";
import { ResponseHeaderHook } from "./ResponseHeaderHook.js";
import { FakeCdpBrowser } from "./testing/FakeCdpBrowser.js";

// Where the windows of the Chromium runtime are, and the notices of their places.

/** The browser's answer about a window: in its normal state unless told otherwise. */
type WindowBoundsAnswer = {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
};

/** A browser that attaches every app window it is asked to open, each in window 1. */
function browserWithWindows(): {
  browser: FakeCdpBrowser;
  windows: ChromiumWindows;
  /**
   * Changes only the answer to the next question about bounds. It sends no event, so a window
   * learns of the new place when it asks and not before.
   */
  place: (bounds: WindowBoundsAnswer) => void;
} {
  const browser = new FakeCdpBrowser();
  let current: WindowBoundsAnswer = {
    left: 0,
    top: 0,
    width: 800,
    height: 600,
    windowState: "normal",
  };
  // This answer stays fixed whatever place() is given; only Browser.getWindowBounds follows it.
  browser.answer("Browser.getWindowForTarget", () => ({
    windowId: 1,
    bounds: { left: 0, top: 0, width: 800, height: 600 },
  }));
  browser.answer("Browser.getWindowBounds", () => ({ bounds: current }));
  browser.answer("Page.navigate", () => ({ frameId: "F" }));
  // Sessions and targets share one number per browser, so the first window is S1 and T1, and tests
  // can name them outright.
  let next = 1;
  const headerHook = new ResponseHeaderHook(() => undefined);
  headerHook.setHeadersReceivedHook(() => ({}), ["http://localhost:8765/*"]);
  const windows = new ChromiumWindows({
    connection: browser.connection,
    headerHook,
    userAgent: () => "UA",
    // The page is announced before this promise resolves, so a window has to be ready for its page
    // before the request to open it has returned.
    openAppWindow: async (url) => {
      const id = next++;
      browser.event("Target.attachedToTarget", {
        sessionId: `S${id}`,
        targetInfo: { targetId: `T${id}`, type: "page", url, title: "", attached: true },
        waitingForDebugger: true,
      });
    },
    events: {
      allClosed: () => undefined,
      // A failure reported in any of these tests throws with its message instead of passing
      // unnoticed.
      failure: (message, err) => {
        throw new Error(`${message}${err}`);
      },
    },
  });
  return {
    browser,
    windows,
    place: (bounds) => {
      current = bounds;
    },
  };
}

/**
 * The bounds of each Browser.setWindowBounds command in the order sent, for all windows together.
 */
const boundsSet = (browser: FakeCdpBrowser) =>
  browser.commands
    .filter(({ method }) => method === "Browser.setWindowBounds")
    .map(({ params }) => params.bounds);

describe("the Chromium runtime's window places", () => {
  it("tells of a window's new place from its page once asked, and of its close once", async () => {
    const { browser, windows } = browserWithWindows();
    const window = await windows.create({ show: false });
    const changed = vi.fn();
    const alsoChanged = vi.fn();
    const closed = vi.fn();
    window.on("close", closed);
    await FakeCdpBrowser.settle();
    // nothing asked of the page before a listener wants it
    expect(browser.commands.map(({ method }) => method)).not.toContain("Runtime.addBinding");

    // Two listeners on one window: the page must still be asked once, as the count of checks below
    // shows, while each listener gets the notice.
    window.on("placement-changed", changed);
    window.on("placement-changed", alsoChanged);
    await FakeCdpBrowser.settle();
    // the binding, and the check that takes it, apart from what else is evaluated in the page
    const checks = () =>
      browser.commands
        .filter(({ sessionId }) => sessionId === "S1")
        .filter(
          ({ method, params }) =>
            (method === "Runtime.addBinding" && params.name === PLACEMENT_BINDING) ||
            (method === "Runtime.evaluate" &&
              String(params.expression).includes(PLACEMENT_BINDING)),
        )
        .map(({ method }) => method);
    // once for the document it shows, and again for each document its main frame commits
    const check = ["Runtime.addBinding", "Runtime.evaluate"];
    expect(checks()).toEqual(check);
    // A frame with a parentId is a child frame and must add nothing. The next event, without one,
    // is the main frame's and adds a second pair, which makes four commands in all.
    browser.event("Page.frameNavigated", { frame: { id: "F2", parentId: "T1" } }, "S1");
    browser.event("Page.frameNavigated", { frame: { id: "T1" } }, "S1");
    await FakeCdpBrowser.settle();
    expect(checks()).toEqual([...check, ...check]);

    // Bindings of other names arrive by the same event. Only the second call carries the placement
    // name, so each listener is expected to run once, not twice.
    browser.event("Runtime.bindingCalled", { name: "other", payload: "" }, "S1");
    browser.event("Runtime.bindingCalled", { name: PLACEMENT_BINDING, payload: "" }, "S1");
    await FakeCdpBrowser.settle();
    expect([changed.mock.calls.length, alsoChanged.mock.calls.length]).toEqual([1, 1]);

    // the shell ends the browser, then the page goes: one notice
    windows.closeAll();
    browser.event("Target.detachedFromTarget", { sessionId: "S1", targetId: "T1" });
    await FakeCdpBrowser.settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(await window.isVisible()).toBe(false);
  });

  it("tells of the close of a window whose page went", async () => {
    const { browser, windows } = browserWithWindows();
    const window = await windows.create({ show: false });
    const closed = vi.fn();
    window.on("close", closed);

    // Here nobody called closeAll: the detached page alone has to bring the close notice.
    browser.event("Target.detachedFromTarget", { sessionId: "S1", targetId: "T1" });
    await FakeCdpBrowser.settle();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("opens a window maximised, returning to the bounds it was given", async () => {
    const { browser, windows, place } = browserWithWindows();
    const window = await windows.create({
      show: false,
      x: 400,
      y: 100,
      width: 700,
      height: 500,
      maximized: true,
    });
    // The order counts: the plain bounds go first, so that the window has them to return to once
    // it is maximised by the second command.
    await vi.waitFor(() => expect(boundsSet(browser)).toHaveLength(2));
    expect(boundsSet(browser)).toEqual([
      { left: 400, top: 100, width: 700, height: 500 },
      { windowState: "maximized" },
    ]);

    // While maximised, the browser answers with the bounds that fill the screen, 1366 by 768. The
    // placement must still give the 700 by 500 the window was created with.
    place({ left: 0, top: 0, width: 1366, height: 768, windowState: "maximized" });
    expect(await window.getPlacement()).toEqual({
      bounds: { x: 400, y: 100, width: 700, height: 500 },
      maximized: true,
    });
    // restored and moved by the user, then maximised again
    place({ left: 20, top: 30, width: 640, height: 480, windowState: "normal" });
    // The result is dropped, but the call is needed: it is the window's one chance to see the
    // normal bounds of 640 by 480 before the browser answers with maximised ones again.
    await window.getPlacement();
    place({ left: 0, top: 0, width: 1366, height: 768, windowState: "maximized" });
    expect(await window.getPlacement()).toEqual({
      bounds: { x: 20, y: 30, width: 640, height: 480 },
      maximized: true,
    });
  });

  it("opens a page's window where its opener's rule says, on the opener's display", async () => {
    const { browser, windows, place } = browserWithWindows();
    const main = await windows.create({});
    main.webContents.setWindowOpenHandler(() => "allow");
    const rule = vi.fn<NewWindowBoundsRule>(({ opener }) => ({
      x: opener.x + 35,
      y: opener.y + 35,
      width: 500,
      height: 400,
    }));
    main.webContents.setNewWindowBounds(rule);
    // A left edge of 1500 puts the opener on the second display, which runs from 1366 to 2732; the
    // work area handed to the rule has to be that display's.
    place({ left: 1500, top: 100, width: 800, height: 600, windowState: "normal" });
    // A display of 1366 by 768 whose top 24 pixels are taken, leaving an available height of 744.
    const screen = (left: number, isPrimary: boolean) => ({
      left,
      top: 0,
      width: 1366,
      height: 768,
      availLeft: left,
      availTop: 24,
      availWidth: 1366,
      availHeight: 744,
      isPrimary,
    });
    browser.answer("Emulation.getScreenInfos", () => ({
      screenInfos: [screen(0, true), screen(1366, false)],
    }));
    // Forgets the commands of the main window's creation, so that the bounds counted below are the
    // new window's.
    browser.commands.length = 0;

    // The opener's session announces the address and features first; the popup's target follows
    // with an empty url and the opener's id. The left given without a top does not reach the rule,
    // which is asked with the size alone.
    browser.event(
      "Page.windowOpen",
      {
        url: "http://app.example/child",
        windowName: "",
        windowFeatures: ["width=500", "height=400", "left=9"],
        userGesture: false,
      },
      "S1",
    );
    browser.event("Target.attachedToTarget", {
      sessionId: "PPOPUP",
      targetInfo: { targetId: "POPUP", type: "page", url: "", openerId: "T1", attached: true },
      waitingForDebugger: true,
    });
    await vi.waitFor(() => expect(windows.all()).toHaveLength(2));
    await vi.waitFor(() => expect(boundsSet(browser)).toHaveLength(1));

    expect(rule.mock.calls).toEqual([
      [
        {
          asked: { width: 500, height: 400 },
          opener: { x: 1500, y: 100, width: 800, height: 600 },
          workArea: { x: 1366, y: 24, width: 1366, height: 744 },
        },
      ],
    ]);
    // The rule's offset of 35 applied to the opener: 1500 + 35 = 1535 and 100 + 35 = 135.
    expect(boundsSet(browser)).toEqual([{ left: 1535, top: 135, width: 500, height: 400 }]);
    // the windows it opens follow the same rule
    expect(windows.all()[1]?.webContents.getNewWindowBounds()).toBe(rule);
  });
});
