/*
 * Runs ChromiumWindows against a scripted browser and checks the commands it sends, and their
 * order, while pages are set up, loaded, shown, taken over and closed. browserWithPages builds the
 * browser, the windows and counters of their notices; each app window asked for is attached at
 * once unless a test holds it back. Sessions and targets are numbered together in the order they
 * attach, so tests can name S1 or T2 outright, while popups get names of their own. A test feeds
 * events in, lets them settle, then reads the recorded commands or the outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsoleCapture } from "../../testing/ShellTesting.js";
import type { WindowOpenHandler } from "../Runtime.js";
import type { ChromiumWindow } from "./ChromiumWindow.js";
import { ChromiumWindows } from "./ChromiumWindows.js";
import { ONLINE_BINDING } from "./OnlineNotices.js";
import { PageMarkers } from "./PageMarkers.js";
import type { Preload } from "./PageSetup.js";
import { ResponseHeaderHook } from "./ResponseHeaderHook.js";
import { FakeCdpBrowser, type SentCommand } from "./testing/FakeCdpBrowser.js";

interface Harness {
  readonly browser: FakeCdpBrowser;
  readonly windows: ChromiumWindows;
  /** The addresses the windows asked the browser to open app windows on. */
  readonly opened: string[];
  /**
   * A function, like onlines, because the count goes on changing after the harness is handed out.
   */
  readonly allClosed: () => number;
  /** How often a window's page said the network is back. */
  readonly onlines: () => number;
  /** Attaches a page the browser opened on the address, paused as auto-attach does. */
  readonly attach: (url: string) => void;
}

/**
 * A browser that answers what setting up a page asks, and (unless told to hold them) attaches
 * every app window it is asked to open.
 */
function browserWithPages(
  options: {
    /**
     * The marker tells the start page from others. The preload may be a plain value, a promise the
     * test settles later, or absent; the harness wraps all three in a promise, and an absent one
     * resolves to undefined, so no page is loaded ahead.
     */
    startup?: { marker: string; preload?: Preload | Promise<Preload | undefined> };
    /**
     * The request to open is still recorded in opened, but no page attaches, so the window stays
     * on its way.
     */
    holdWindows?: boolean;
    /**
     * Without it a reported failure throws, so a test that expects failures, or wants to prove
     * there are none, collects them here.
     */
    onFailure?: (message: string, err: unknown) => void;
  } = {},
): Harness {
  const browser = new FakeCdpBrowser();
  browser.answer("Browser.getWindowForTarget", () => ({
    windowId: 1,
    bounds: { left: 0, top: 0, width: 800, height: 600 },
  }));
  browser.answer("Browser.getWindowBounds", () => ({ bounds: { windowState: "normal" } }));
  browser.answer("Page.navigate", () => ({ frameId: "F" }));
  let next = 1;
  // Tests and openAppWindow draw on the same counter. A page attached by a test before the first
  // create is therefore T1, and the first one opened on request after it is T2.
  const attach = (url: string) => {
    const id = next++;
    browser.event("Target.attachedToTarget", {
      sessionId: `S${id}`,
      targetInfo: { targetId: `T${id}`, type: "page", url, title: "", attached: true },
      waitingForDebugger: true,
    });
  };
  const opened: string[] = [];
  let closings = 0;
  let onlines = 0;
  const headerHook = new ResponseHeaderHook(() => undefined);
  headerHook.setHeadersReceivedHook(() => ({}), ["http://localhost:8765/*"]);
  const windows = new ChromiumWindows({
    connection: browser.connection,
    headerHook,
    userAgent: () => "UA",
    openAppWindow: async (url) => {
      opened.push(url);
      if (!options.holdWindows) {
        attach(url);
      }
    },
    events: {
      allClosed: () => closings++,
      online: () => onlines++,
      failure:
        options.onFailure ??
        ((message, err) => {
          throw new Error(`${message}${err}`);
        }),
    },
    ...(options.startup === undefined
      ? {}
      : {
          startup: {
            marker: options.startup.marker,
            preload: Promise.resolve(options.startup.preload),
          },
        }),
  });
  return {
    browser,
    windows,
    opened,
    allClosed: () => closings,
    onlines: () => onlines,
    attach,
  };
}

/** Page content of the window with the target calls window.open with an opener. */
function windowOpen(browser: FakeCdpBrowser, opener: string, popup: string, url?: string): void {
  // With an address, the opener's session announces it before the popup attaches. Without one,
  // only the attachment arrives, with an empty url, and the address has to be learnt from the
  // popup's own request. The session is derived from the opener's target, T1 giving S1, so the
  // opener must be a page numbered by attach.
  if (url !== undefined) {
    browser.event(
      "Page.windowOpen",
      { url, windowName: "", windowFeatures: [], userGesture: false },
      `S${opener.slice(1)}`,
    );
  }
  // The popup's session is its target id with a P before it, so POPUP is driven through PPOPUP. It
  // counts towards no number, and the next app window still gets the next T.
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

/** A window whose load will be "L1", and whether it has said it is ready to show. */
async function windowWaitingToShow(): Promise<{
  browser: FakeCdpBrowser;
  window: ChromiumWindow;
  readyToShow: () => boolean;
}> {
  const { browser, windows } = browserWithPages();
  // Set before the window is created, so each navigation, the blank page's too, is answered with
  // loader L1. The frame has the target's own id, T1, which marks it as the main frame.
  browser.answer("Page.navigate", () => ({ frameId: "T1", loaderId: "L1" }));
  const window = await windows.create({ show: false });
  let ready = false;
  // Not awaited: the promise may rightly stay pending, and the flag lets a test check that it has.
  void window.whenReadyToShow().then(() => {
    ready = true;
  });
  return { browser, window, readyToShow: () => ready };
}

/**
 * The methods sent to one session in sending order, so that positions in the list can be compared
 * to prove what came first.
 */
const sentTo = (commands: SentCommand[], sessionId: string) =>
  commands.filter((command) => command.sessionId === sessionId).map(({ method }) => method);

describe("ChromiumWindows", () => {
  afterEach(() => {
    // Keeps a spy set up by one test from acting in the next.
    vi.restoreAllMocks();
  });

  it("sets a new window's page up while it is paused, and only then resumes it", async () => {
    const { browser, windows } = browserWithPages();

    const window = await windows.create({ show: false });

    const sent = sentTo(browser.commands, "S1");
    const resumed = sent.indexOf("Runtime.runIfWaitingForDebugger");
    expect(resumed).toBeGreaterThan(-1);
    // a blank page in place of its start address, which fails and would show the failure
    expect(browser.commands).toContainEqual(
      expect.objectContaining({ method: "Page.navigate", params: { url: "about:blank" } }),
    );
    // A method that was never sent has index -1, which would also count as before the resume, so
    // its presence is checked first.
    for (const setUp of ["Page.enable", "Fetch.enable", "Target.setAutoAttach", "Page.navigate"]) {
      expect(sent.indexOf(setUp), setUp).toBeGreaterThan(-1);
      expect(sent.indexOf(setUp), setUp).toBeLessThan(resumed);
    }
    // shown as the browser opened it: never minimised, so it paints and loads at full speed
    expect(browser.commands).not.toContainEqual(
      expect.objectContaining({
        method: "Browser.setWindowBounds",
        params: { windowId: 1, bounds: { windowState: "minimized" } },
      }),
    );
    expect(windows.all()).toEqual([window]);
  });

  it("sends a window's user agent, size and colour before its first navigation, which waits for neither of the last two", async () => {
    const { browser, windows } = browserWithPages();
    browser.answer("Page.navigate", () => ({ frameId: "T1", loaderId: "L1" }));
    // the colour is answered only once the page's renderer runs, which may still be starting
    for (const method of [
      "Emulation.setDefaultBackgroundColorOverride",
      "Browser.setWindowBounds",
    ]) {
      // Held commands are recorded but never answered. If the navigation waited for either of
      // them, the wait for it below would time out.
      browser.answer(method, "hold");
    }
    const window = await windows.create({
      width: 1080,
      height: 768,
      backgroundColor: "#FFF",
      show: false,
    });
    // No load event is ever sent here, so the promise is left alone; only the sending of the
    // navigation matters.
    void window.webContents.loadURL("http://app.example/", { userAgent: "Computed" });
    await vi.waitFor(() =>
      expect(browser.commands).toContainEqual(
        expect.objectContaining({
          method: "Page.navigate",
          params: { url: "http://app.example/" },
        }),
      ),
    );

    const onPage = sentTo(browser.commands, "S1");
    // The last navigation, because the first one went to the blank page while the window was being
    // set up.
    const navigation = onPage.lastIndexOf("Page.navigate");
    for (const setUp of [
      "Fetch.enable",
      "Page.setLifecycleEventsEnabled",
      "Emulation.setDefaultBackgroundColorOverride",
      "Network.setUserAgentOverride",
    ]) {
      expect(onPage.indexOf(setUp), setUp).toBeGreaterThan(-1);
      expect(onPage.indexOf(setUp), setUp).toBeLessThan(navigation);
    }
    // Collected from all commands, whatever their session. No position was asked for, so the one
    // command carries a size and neither left nor top.
    const bounds = browser.commands
      .filter(({ method }) => method === "Browser.setWindowBounds")
      .map(({ params }) => params.bounds);
    expect(bounds).toEqual([{ width: 1080, height: 768 }]);
  });

  // Each row gives the loaders that commit, the lifecycle event, the loader it belongs to, and
  // whether the window is then ready. L0 stands for a page committed before the shell's load, L1
  // for the load itself and L2 for a page that replaces it. L2 counts although the navigation was
  // answered with L1, since it committed after the load was asked for.
  it.each([
    ["its first contentful paint", ["L1"], "firstContentfulPaint", "L1", true],
    ["a paint of the start address", ["L0"], "firstContentfulPaint", "L0", false],
    ["a paint of an image, not contentful", ["L1"], "firstImagePaint", "L1", false],
    ["a later page's first paint", ["L1", "L2"], "firstContentfulPaint", "L2", true],
  ])("is ready to show on %s: %s", async (_case, committed, lifecycle, loaderId, ready) => {
    const { browser, window, readyToShow } = await windowWaitingToShow();
    // L0 has to commit before loadURL is called and the others after it: that order is what makes
    // its paint one of the start address.
    if (committed.includes("L0")) {
      browser.event("Page.frameNavigated", { frame: { id: "T1", loaderId: "L0" } }, "S1");
    }
    // an address left for a later one fails its load: only its readiness matters here
    window.webContents.loadURL("http://app.example/").catch(() => undefined);
    await FakeCdpBrowser.settle();
    for (const loader of committed.filter((id) => id !== "L0")) {
      browser.event("Page.frameNavigated", { frame: { id: "T1", loaderId: loader } }, "S1");
    }
    browser.event("Page.lifecycleEvent", { frameId: "T1", loaderId, name: lifecycle }, "S1");
    await FakeCdpBrowser.settle();
    expect(readyToShow()).toBe(ready);
  });

  /** What loading a page sends it. */
  const LOADING = ["Network.setUserAgentOverride", "Page.navigate"];

  it.each([
    ["the last start's, with the agent the browser started with", false, ["Page.navigate"]],
    [
      "a first start's, with an agent of the shell's",
      true,
      ["Network.setUserAgentOverride", "Page.navigate"],
    ],
  ])(
    "loads the main page in the first window at once, %s, and the shell's load takes it",
    async (_case, setsAgent, loading) => {
      // The windows are given the marker and the browser opens the url made with it, which is how
      // the attached page is recognised as the start window.
      const startup = PageMarkers.mark("window");
      // A promise runs its executor at once, so known already holds the real resolver by the time
      // the test calls it.
      let known: (page: Preload) => void = () => undefined;
      const preload = new Promise<Preload>((resolve) => {
        known = resolve;
      });
      const { browser, windows, attach } = browserWithPages({
        startup: { marker: startup.marker, preload },
      });
      browser.answer("Page.navigate", () => ({ frameId: "T1", loaderId: "L1" }));
      // the browser applies a page's commands in order: the load need not wait for their answers
      browser.answer("Fetch.enable", "hold");
      browser.answer("Network.setUserAgentOverride", "hold");
      attach(startup.url);
      await FakeCdpBrowser.settle();
      // the window runs only once the page is known: its start address would load
      expect(sentTo(browser.commands, "S1")).not.toContain("Runtime.runIfWaitingForDebugger");

      // Only setsAgent differs between the rows: true expects the agent's override before the
      // navigation, false expects the navigation alone.
      known({ url: "http://app.example/", userAgent: "Computed", setsAgent });
      await vi.waitFor(() => expect(sentTo(browser.commands, "S1")).toContain("Page.navigate"));
      // under the header hook and with its agent before it loads
      const early = sentTo(browser.commands, "S1");
      expect(early.indexOf("Fetch.enable")).toBeLessThan(early.indexOf("Page.navigate"));
      // Drops the setup commands and keeps the order of the rest, so one comparison proves both
      // that nothing was sent twice and that the agent came first.
      const loads = (methods: string[]) => methods.filter((method) => LOADING.includes(method));
      expect(loads(early)).toEqual(loading);
      // The page commits and paints before any window has been created. The window that takes it
      // later must still become ready from what was noted now, as these events are not repeated.
      browser.event("Page.frameNavigated", { frame: { id: "T1", loaderId: "L1" } }, "S1");
      browser.event(
        "Page.lifecycleEvent",
        { frameId: "T1", loaderId: "L1", name: "firstContentfulPaint" },
        "S1",
      );

      const window = await windows.create({ show: false });
      // The same address and agent as the preload, so the load already under way can stand for
      // this one.
      void window.webContents.loadURL("http://app.example/", { userAgent: "Computed" });
      await window.whenReadyToShow();
      // neither loaded nor given its agent again
      expect(loads(sentTo(browser.commands, "S1"))).toEqual(loading);
    },
  );

  it.each([
    ["before the window took it", "before"],
    ["after the window took it", "after"],
  ] as const)(
    "completes the shell's load of the page loaded at once when it loaded %s",
    async (_case, when) => {
      const startup = PageMarkers.mark("window");
      const preload = { url: "http://app.example/", userAgent: "Computed", setsAgent: false };
      const { browser, windows, attach } = browserWithPages({
        startup: { marker: startup.marker, preload },
      });
      browser.answer("Page.navigate", () => ({ frameId: "T1", loaderId: "L1" }));
      attach(startup.url);
      await vi.waitFor(() => expect(sentTo(browser.commands, "S1")).toContain("Page.navigate"));
      // Everything a finished load sends: the commit, the paint and load of loader L1, then the
      // page's load event. The two cases differ only in whether this comes before or after the
      // window is created and asked to load.
      const loaded = async () => {
        browser.event("Page.frameNavigated", { frame: { id: "T1", loaderId: "L1" } }, "S1");
        for (const name of ["firstContentfulPaint", "load"]) {
          browser.event("Page.lifecycleEvent", { frameId: "T1", loaderId: "L1", name }, "S1");
        }
        browser.event("Page.loadEventFired", { timestamp: 1 }, "S1");
        await FakeCdpBrowser.settle();
      };
      if (when === "before") {
        await loaded();
      }

      const window = await windows.create({ show: false });
      // Keeping the outcome as text means a failed load shows its message in the last check, and
      // its rejection is handled.
      let outcome = "waiting";
      window.webContents.loadURL(preload.url, { userAgent: preload.userAgent }).then(
        () => {
          outcome = "loaded";
        },
        (err: Error) => {
          outcome = err.message;
        },
      );
      // Lets the shell's load get under way first, so that in the "after" case the events meet a
      // load already waiting for them.
      await FakeCdpBrowser.settle();
      if (when === "after") {
        await loaded();
      }

      await vi.waitFor(() => expect(outcome).toBe("loaded"));
    },
  );

  it("loads a window once its blank page shows, titled, not over it", async () => {
    const { browser, windows } = browserWithPages();
    // The blank page's title is set by an evaluation. Holding the answer keeps that page
    // unfinished, and the load has to wait behind it.
    browser.answer("Runtime.evaluate", "hold");
    const window = await windows.create({ show: false });
    void window.webContents.loadURL("http://app.example/");
    await FakeCdpBrowser.settle();
    const navigations = () =>
      browser.commands
        .filter(({ method }) => method === "Page.navigate")
        .map(({ params }) => params.url);
    expect(navigations()).toEqual(["about:blank"]);

    const title = browser.commands.find(({ method }) => method === "Runtime.evaluate");
    // Answering the held command is what releases the second navigation; nothing else changes
    // between the two checks.
    browser.reply(title?.id ?? 0, {});
    await vi.waitFor(() => expect(navigations()).toEqual(["about:blank", "http://app.example/"]));
  });

  // These pages attach with no opener, no start marker and no window on its way, so nobody asked
  // for them. The address decides: the devtools one is kept, and the other three, the empty
  // address among them, are closed.
  it.each([
    ["a new tab or window from the keyboard", "chrome://newtab/", false],
    ["the tab for a link clicked with a modifier", "", false],
    ["the source of a page", "view-source:http://app.example/", false],
    ["the developer tools", "devtools://devtools/bundled/devtools_app.html", true],
  ])(
    "of the windows the browser opens by itself, keeps only the developer tools: %s",
    async (_case, url, kept) => {
      // Made before the page attaches, so that the line logged on closing it is captured. It hides
      // the global console within this test.
      const console = new ConsoleCapture();
      const { browser, windows } = browserWithPages();
      browser.event("Target.attachedToTarget", {
        sessionId: "B1",
        targetInfo: { targetId: "TB", type: "page", url, title: "", attached: true },
        waitingForDebugger: true,
      });
      // Waits for either outcome, closing or resuming, so one body serves all rows. The settle
      // after it gives a wrong second command time to show up.
      await vi.waitFor(() =>
        expect(
          browser.commands.some(
            ({ method, sessionId }) =>
              method === "Target.closeTarget" ||
              (method === "Runtime.runIfWaitingForDebugger" && sessionId === "B1"),
          ),
        ).toBe(true),
      );
      await FakeCdpBrowser.settle();

      const closed = browser.commands.filter(({ method }) => method === "Target.closeTarget");
      expect(closed.map(({ params }) => params.targetId)).toEqual(kept ? [] : ["TB"]);
      expect(windows.all()).toHaveLength(kept ? 1 : 0);
      // closed before it ran or loaded anything; the developer tools stay on their own page
      expect(sentTo(browser.commands, "B1")).not.toContain("Page.navigate");
      expect(sentTo(browser.commands, "B1").includes("Runtime.runIfWaitingForDebugger")).toBe(kept);
      expect(console.out.some((line) => line.startsWith("Closing a browser window"))).toBe(!kept);
    },
  );

  // The disposition says where the browser means to open the link. Only a new tab or window is the
  // handler's business; the current tab and a download must not reach it.
  it.each([
    ["a new tab", "newTab", true],
    ["a new window", "newWindow", true],
    ["the page itself", "currentTab", false],
    ["a download", "download", false],
  ])("asks the opener's handler for a link clicked into %s", async (_case, disposition, asked) => {
    const { browser, windows } = browserWithPages();
    const main = await windows.create({});
    // Denying keeps a second window from opening, which leaves the handler's calls as the only
    // effect to check.
    const handler = vi.fn<WindowOpenHandler>(() => "deny");
    main.webContents.setWindowOpenHandler(handler);

    browser.event(
      "Page.frameRequestedNavigation",
      { frameId: "T1", reason: "anchorClick", url: "https://elsewhere.example/#top", disposition },
      "S1",
    );
    // Needed above all for the rows that expect no call: without it they would pass before the
    // event was handled.
    await FakeCdpBrowser.settle();

    // The address arrives whole, with its fragment #top.
    expect(handler.mock.calls).toEqual(asked ? [[{ url: "https://elsewhere.example/#top" }]] : []);
  });

  it("counts no load of the blank page it waited on, though it commits after the shell's load was asked for", async () => {
    const { browser, window, readyToShow } = await windowWaitingToShow();
    window.webContents.loadURL("http://app.example/").catch(() => undefined);
    await FakeCdpBrowser.settle();
    // Commits a page and fires its load event, with no paint at all. The load event names neither
    // loader nor address, so the window can only judge it by the page that committed last.
    const loaded = async (loaderId: string, url: string) => {
      browser.event("Page.frameNavigated", { frame: { id: "T1", loaderId, url } }, "S1");
      browser.event("Page.loadEventFired", { timestamp: 1 }, "S1");
      await FakeCdpBrowser.settle();
      return readyToShow();
    };

    // The blank page commits after loadURL was called, so its timing alone would make it look like
    // the shell's load.
    expect(await loaded("BLANK", "about:blank")).toBe(false);
    expect(await loaded("L1", "http://app.example/")).toBe(true);
  });

  it("gives the first window the page the browser opened at start, and opens the next", async () => {
    const startup = PageMarkers.mark("window");
    // No preload is given, so the start page just waits to be taken. It attaches before the first
    // create and therefore is T1.
    const { windows, opened, attach } = browserWithPages({ startup: { marker: startup.marker } });
    attach(startup.url);

    const first = await windows.create({ show: false });
    // The first window took the waiting page, so the browser was asked for nothing; the second
    // create finds none left and opens T2.
    expect(opened).toEqual([]);
    expect(first.page.targetId).toBe("T1");

    const second = await windows.create({ show: false });
    expect(opened).toHaveLength(1);
    expect(second.page.targetId).toBe("T2");
  });

  const documentRequest = {
    method: "Fetch.requestPaused",
    params: {
      requestId: "R1",
      frameId: "POPUP",
      resourceType: "Document",
      // the request carries the fragment apart
      request: {
        url: "https://elsewhere.example/",
        urlFragment: "#section-2",
        method: "GET",
        headers: {},
      },
    },
  };
  // Sent when a load ends without a paused request, the other way to learn that no document is on
  // its way any more.
  const stoppedLoading = { method: "Page.frameStoppedLoading", params: { frameId: "POPUP" } };

  // Each row gives the announced address, the event that ends the popup's load, and the exact
  // commands its session gets. Page.enable is expected in the two rows that wait on an announced
  // network address, since the stopped-loading event is reported only with it. The blank address
  // needs no ending event, as nothing is fetched for it.
  it.each([
    [
      "announced by the opener, once its document request has failed",
      "https://elsewhere.example/",
      documentRequest,
      ["Fetch.enable", "Runtime.runIfWaitingForDebugger", "Page.enable", "Fetch.failRequest"],
    ],
    [
      "announced by the opener, once a load that asked nothing of the network has stopped",
      "https://elsewhere.example/",
      stoppedLoading,
      ["Fetch.enable", "Runtime.runIfWaitingForDebugger", "Page.enable"],
    ],
    [
      "carried by its first document request, once that has failed",
      undefined,
      documentRequest,
      ["Fetch.enable", "Runtime.runIfWaitingForDebugger", "Fetch.failRequest"],
    ],
    [
      "announced by the opener and not served by the network, at once",
      "about:blank",
      undefined,
      ["Fetch.enable", "Runtime.runIfWaitingForDebugger"],
    ],
  ])(
    "closes the browser's window for a window.open with its address %s, and asks the opener's handler",
    async (_case, announced, ending, popupCommands) => {
      const { browser, windows } = browserWithPages();
      const main = await windows.create({});
      const handler = vi.fn<WindowOpenHandler>(() => "deny");
      main.webContents.setWindowOpenHandler(handler);
      browser.commands.length = 0;
      const closed = () =>
        browser.commands.some(
          ({ method, params }) => method === "Target.closeTarget" && params.targetId === "POPUP",
        );

      windowOpen(browser, "T1", "POPUP", announced);
      // The popup has to be running before its ending event is sent, because a paused page makes
      // no request.
      await vi.waitFor(() =>
        expect(sentTo(browser.commands, "PPOPUP")).toContain("Runtime.runIfWaitingForDebugger"),
      );
      await FakeCdpBrowser.settle();
      if (ending !== undefined) {
        // closed while its document is on its way, the window could still send the request
        expect(closed()).toBe(false);
        browser.event(ending.method, ending.params, "PPOPUP");
      }
      // The close has to follow from the ending event, or in the row without one from the address
      // alone.
      await vi.waitFor(() => expect(closed()).toBe(true));

      // Called once, with the announced address or, failing that, the one put together from the
      // request.
      expect(handler.mock.calls).toEqual([
        [{ url: announced ?? "https://elsewhere.example/#section-2" }],
      ]);
      // no document of it loads; kept paused, it would hold its opener's renderer too
      expect(sentTo(browser.commands, "PPOPUP")).toEqual(popupCommands);
      expect(windows.all()).toEqual([main]);
    },
  );

  it("gives a window it opens the opener's handler, and its origin no loopback access", async () => {
    const { browser, windows } = browserWithPages();
    const main = await windows.create({});
    await main.webContents.loadURL("http://app.example/");
    // Compares hosts and ignores the scheme, so the https child of an http page is allowed. That
    // makes it a window of another origin for the check of grants.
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
    // Waits until the child is loading its own page before that page opens a window in turn.
    await vi.waitFor(() =>
      expect(browser.commands).toContainEqual(
        expect.objectContaining({ method: "Page.navigate", sessionId: child?.page.session.id }),
      ),
    );
    // The child is the second app window, T2, so the announcement goes out on S2. No handler was
    // set on it, and the second call proves that it got its opener's.
    windowOpen(browser, child?.page.targetId ?? "", "POPUP2", "http://other.example/");
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(2));
    // Gives a window or grant that should not come time to appear before the counts are checked.
    await FakeCdpBrowser.settle();

    expect(handler.mock.calls).toEqual([
      [{ url: "https://app.example/child" }],
      [{ url: "http://other.example/" }],
    ]);
    expect(windows.all()).toHaveLength(2);
    expect(grants()).toEqual(["http://app.example"]);
  });

  it("closes a window the page opened whose document turned out to be a download, and reports nothing", async () => {
    const failures: string[] = [];
    const { browser, windows } = browserWithPages({
      onFailure: (message) => failures.push(message),
    });
    const main = await windows.create({});
    main.webContents.setWindowOpenHandler(() => "allow");
    // The answer depends on the address: the report comes back aborted and marked as a download,
    // and other navigations are answered as usual. The abort alone would look like a failed load.
    browser.answer("Page.navigate", ({ params }) =>
      params.url === "http://app.example/report.pdf"
        ? { frameId: "T2", loaderId: "L2", errorText: "net::ERR_ABORTED", isDownload: true }
        : { frameId: "F" },
    );

    windowOpen(browser, "T1", "POPUP", "http://app.example/report.pdf");

    const closed = () =>
      browser.commands
        .filter(({ method }) => method === "Target.closeTarget")
        .map(({ params }) => params.targetId);
    // T2 is the app window opened for the allowed address, as the main window is T1 and the popup
    // has a name of its own. The browser's popup is closed as well, so the list is searched, not
    // compared whole.
    await vi.waitFor(() => expect(closed()).toContain("T2"));
    expect(failures).toEqual([]);
  });

  it("hears from each document of a window's main frame that the network is back", async () => {
    const { browser, windows, onlines } = browserWithPages();
    await windows.create({ show: false });
    // Picks out the binding and the evaluation that mentions it, leaving aside what else is set up
    // or evaluated in the page.
    const listens = () =>
      browser.commands
        .filter(({ sessionId }) => sessionId === "S1")
        .filter(
          ({ method, params }) =>
            (method === "Runtime.addBinding" && params.name === ONLINE_BINDING) ||
            (method === "Runtime.evaluate" && String(params.expression).includes(ONLINE_BINDING)),
        )
        .map(({ method }) => method);
    const listen = ["Runtime.addBinding", "Runtime.evaluate"];
    // a child frame's document is not the page's
    browser.event("Page.frameNavigated", { frame: { id: "F2", parentId: "T1" } }, "S1");
    // The main frame commits twice, and each new document needs the listener again, so two pairs
    // are expected. The child frame above adds none.
    browser.event("Page.frameNavigated", { frame: { id: "T1" } }, "S1");
    browser.event("Page.frameNavigated", { frame: { id: "T1" } }, "S1");
    await FakeCdpBrowser.settle();
    // one listener for each of the two documents, whichever answers first
    expect(listens().sort()).toEqual([...listen, ...listen].sort());

    // Only the call under the online binding's name counts, so two calls give one notice.
    browser.event("Runtime.bindingCalled", { name: "other", payload: "" }, "S1");
    browser.event("Runtime.bindingCalled", { name: ONLINE_BINDING, payload: "" }, "S1");
    await FakeCdpBrowser.settle();
    expect(onlines()).toBe(1);
  });

  it("says all windows closed once the browser detached the last one's page", async () => {
    const { browser, windows, allClosed } = browserWithPages();
    const first = await windows.create({ show: false });
    const second = await windows.create({ show: false });

    // The first of two windows goes: it leaves the list and answers as not visible, but no notice
    // that all have closed may come while the second remains.
    browser.event("Target.detachedFromTarget", { sessionId: "S1", targetId: "T1" });
    await FakeCdpBrowser.settle();
    expect(windows.all()).toEqual([second]);
    expect(await first.isVisible()).toBe(false);
    expect(allClosed()).toBe(0);

    browser.event("Target.detachedFromTarget", { sessionId: "S2", targetId: "T2" });
    await FakeCdpBrowser.settle();
    expect(windows.all()).toEqual([]);
    // A window that has gone can no longer be found by its id either.
    expect(windows.fromId(second.id)).toBeUndefined();
    expect(allClosed()).toBe(1);
  });

  it("fails a window on its way at once when the browser goes away", async () => {
    const { browser, windows, opened } = browserWithPages({ holdWindows: true });
    // The rejection is turned into a value at once, so it is handled whenever the browser closes,
    // and its message can be checked later.
    const creating = windows.create({}).catch((err: Error) => err);
    // Makes sure the window is already waiting for its page; closing sooner would test a different
    // moment.
    await vi.waitFor(() => expect(opened).toHaveLength(1));

    browser.close();

    expect(await creating).toMatchObject({ message: "Chromium has closed" });
    await expect(windows.create({})).rejects.toThrow("Chromium has closed");
    // Still one: a create after the browser has gone fails before it asks for a window to be
    // opened.
    expect(opened).toHaveLength(1);
  });

  it("reports no failure of the start window when the browser goes away before it opened", async () => {
    const failures: string[] = [];
    // A start window is expected but never attached, so the windows are still waiting for it when
    // the browser closes. That wait ends in the rejection of create and must not be reported as a
    // failure as well.
    const { browser, windows } = browserWithPages({
      startup: { marker: PageMarkers.mark("window").marker },
      onFailure: (message) => failures.push(message),
    });

    browser.close();

    await expect(windows.create({})).rejects.toThrow("Chromium has closed");
    expect(failures).toEqual([]);
  });
});
