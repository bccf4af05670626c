/*
 * Exercises window creation and the handling of links that ask for a new window, against a fake
 * runtime that records windows, loads and addresses handed to the browser. Each test gets its own
 * runtime and a dynamically imported factory through one loader, because the factory fixes its
 * default address when its module is evaluated. The creation tests control the display size, the
 * ready-to-show notice and load failures, then look at the options and the console lines that
 * result. The link tests start from one window of the local server and request further windows
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WindowOptions } from "./runtime/Runtime.js";
import { Settings } from "./Settings.js";
import type { FakeRuntime } from "./testing/FakeRuntime.js";
import type { FakeWindow } from "./testing/FakeWindow.js";
import { ConsoleCapture, flushPromises, freshShell } from "./testing/ShellTesting.js";

/**
 * SHELL_ENV has to be stubbed before the import, since IS_DEV and DEFAULT_URL are computed once,
 * while the factory module is evaluated. Stubbing it later would leave the address unchanged.
 * Without an argument the variable is unset, which selects the production address.
 */
async function loadFactory(shellEnv?: string) {
  vi.stubEnv("SHELL_ENV", shellEnv);
  const runtime = await freshShell();
  const capture = new ConsoleCapture();
  const factory = await import("./MainAppWindowFactory.js");
  return { runtime, capture, ...factory };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("DEFAULT_URL", () => {
  // The comparison with "development" is exact, so the capitalised spelling falls through to the
  // production address just as an unset variable does.
  it.each([
    ["development", "http://localhost:8050"],
    ["Development", Settings.get().productionUrl],
    [undefined, Settings.get().productionUrl],
  ])("SHELL_ENV %s selects %s and says so", async (shellEnv, expected) => {
    const { DEFAULT_URL, MainAppWindowFactory, capture } = await loadFactory(shellEnv);
    MainAppWindowFactory.logDefaultUrl();
    expect(DEFAULT_URL).toBe(expected);
    // The space after the address matters: it makes a longer address that merely starts with the
    // expected one fail the check.
    expect(capture.out).toEqual([expect.stringContaining(`DEFAULT_URL: ${expected} `)]);
    // The hint on switching to the local server is part of the line whichever address was
    // selected.
    expect(capture.out[0]).toContain("SHELL_ENV=development");
  });
});

describe("WINDOW_OPTIONS", () => {
  it("is immutable, to the web preferences", async () => {
    const { WINDOW_OPTIONS } = await loadFactory();
    expect(Object.isFrozen(WINDOW_OPTIONS)).toBe(true);
    // Object.isFrozen looks at one level only, so the nested preferences need a check of their
    // own; a shallow freeze would pass the line above and fail here.
    expect(Object.isFrozen(WINDOW_OPTIONS.webPreferences)).toBe(true);
    expect(WINDOW_OPTIONS).toMatchObject({ width: 1080, height: 1320, show: false });
    expect(WINDOW_OPTIONS.webPreferences).toMatchObject({
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      enableRemoteModule: false,
    });
  });
});

describe("MainAppWindowFactory.createWindow", () => {
  let env: Awaited<ReturnType<typeof loadFactory>>;
  let runtime: FakeRuntime;

  beforeEach(async () => {
    env = await loadFactory();
    runtime = env.runtime;
  });

  // Each row ends with width, height, minWidth and minHeight after clamping. On the display 350
  // high, the height becomes min(1320, 350) = 350 and the minimum height min(400, 350) = 350, so
  // the minimum does not exceed the display. A minimum of 0 counts as not given and falls back to
  // 300 or 400, whereas 500 and 600 are kept because they fit.
  it.each([
    ["a 1366x768 display", { width: 1366, height: 768 }, {}, [1080, 768, 300, 400]],
    ["a display 350 high", { width: 1920, height: 350 }, {}, [1080, 350, 300, 350]],
    ["a display 250 wide", { width: 250, height: 2000 }, {}, [250, 1320, 250, 400]],
    [
      "minimums of 0",
      { width: 1920, height: 1080 },
      { minWidth: 0, minHeight: 0 },
      [1080, 1080, 300, 400],
    ],
    [
      "own minimums",
      { width: 1920, height: 1080 },
      { minWidth: 500, minHeight: 600 },
      [1080, 1080, 500, 600],
    ],
  ])("clamps to %s", async (_case, displaySize, extra, [width, height, minWidth, minHeight]) => {
    runtime.displaySize = displaySize;
    // WINDOW_OPTIONS is frozen, so a row's own minimums go into a copy; they are spread last to
    // win over the shared values.
    const window = (await env.MainAppWindowFactory.createWindow({
      ...env.WINDOW_OPTIONS,
      ...extra,
    })) as FakeWindow;
    expect(window.options).toMatchObject({ width, height, minWidth, minHeight });
  });

  it("leaves the caller's options unchanged and writes the options it uses", async () => {
    const options: WindowOptions = { width: 2000, height: 2000, show: false };
    await env.MainAppWindowFactory.createWindow(options);
    // The factory clamps and positions a copy. Were it to write into the argument, the 2000 by
    // 2000 given here would come back reduced to the display.
    expect(options).toEqual({ width: 2000, height: 2000, show: false });
    // The options are printed before clamping, hence the width of 2000 as asked for. The message
    // itself ends in a space and another separates it from the object, which makes two.
    expect(env.capture.out).toContainEqual(
      expect.stringMatching(/^Creating window with options: {2}\{ width: 2000/),
    );
  });

  it("cascades from the focused window, or leaves placement to the runtime", async () => {
    const first = (await env.MainAppWindowFactory.createWindow()) as FakeWindow;
    expect(first.options.x).toBeUndefined();
    expect(first.options.y).toBeUndefined();

    // The new window is offset by 35 in both directions: 100 + 35 = 135 and 50 + 35 = 85. The
    // first window had no focused window to start from, so its x and y stayed undefined.
    first.position = { x: 100, y: 50 };
    await first.focus();
    const second = (await env.MainAppWindowFactory.createWindow()) as FakeWindow;
    expect(second.options).toMatchObject({ x: 135, y: 85 });
  });

  it("loads with the user agent stripped of the runtime token, and shows at ready-to-show", async () => {
    // Holding the notice back keeps createWindow pending, so the state between loading and showing
    // can be observed.
    runtime.readyToShowOnLoad = false;
    let done = false;
    const created = env.MainAppWindowFactory.createWindow(env.WINDOW_OPTIONS, "https://a.example/");
    void created.then(() => {
      done = true;
    });
    await flushPromises();
    const window = runtime.windows.history()[0] as FakeWindow;
    expect(window.visible).toBe(false);
    expect(window.webContents.loads).toEqual([
      { url: "https://a.example/", options: { userAgent: expect.not.stringContaining("Fake/") } },
    ]);
    expect(window.webContents.loads[0]?.options.userAgent).toContain("Chrome/142.0.0.0 Safari");
    // The load has been asked for by now, yet the promise must stay open: callers receive the
    // window only after it has been shown.
    expect(done).toBe(false);

    window.emitReadyToShow();
    expect(await created).toBe(window);
    expect(window.visible).toBe(true);
    expect(env.capture.out).toContain("Loading URL: https://a.example/");
  });

  it("shows the window of a page that sends nothing after a bounded wait, and says so", async () => {
    // The clock is replaced before createWindow is called, so the timeout it sets runs on the fake
    // clock and the test need not wait five real seconds.
    vi.useFakeTimers();
    try {
      runtime.readyToShowOnLoad = false;
      const created = env.MainAppWindowFactory.createWindow(
        env.WINDOW_OPTIONS,
        "https://a.example/",
      );
      // Stops one millisecond short of the limit, at 4999 ms, where the window must still be
      // hidden; the single millisecond added below reaches 5000 and shows it. The async variant
      // also lets the pending promises of the creation run, without which the timeout would not be
      // set yet.
      await vi.advanceTimersByTimeAsync(env.READY_TO_SHOW_TIMEOUT_MS - 1);
      const window = runtime.windows.history()[0] as FakeWindow;
      expect(window.visible).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await created).toBe(window);
      expect(window.visible).toBe(true);
      expect(env.capture.err).toEqual([
        "Showing the window before its first content: none 5000 ms after loading https://a.example/",
      ]);
    } finally {
      // Restored here because this file's afterEach does not do it: a fake clock left behind by a
      // failed expectation would affect the tests that follow.
      vi.useRealTimers();
    }
  });

  it("only logs a page that fails to load, in one line with the error and the address", async () => {
    // The factory does not await the load, so this failure must not reject createWindow: the
    // window is still returned and visible.
    runtime.loadFailure = new Error("net::ERR_NAME_NOT_RESOLVED loading 'https://a.example/'");
    const window = (await env.MainAppWindowFactory.createWindow(
      env.WINDOW_OPTIONS,
      "https://a.example/",
    )) as FakeWindow;
    await flushPromises();
    expect(window.visible).toBe(true);
    // an offline start is no fault of the shell's: no stack
    expect(env.capture.err).toEqual([
      "Could not load URL  net::ERR_NAME_NOT_RESOLVED loading 'https://a.example/' https://a.example/",
    ]);
  });
});

describe("the new-window handler", () => {
  let env: Awaited<ReturnType<typeof loadFactory>>;
  let window: FakeWindow;

  beforeEach(async () => {
    // The development address makes localhost:8050 the host that counts as our own in the tests
    // below.
    env = await loadFactory("development");
    window = (await env.MainAppWindowFactory.createWindow()) as FakeWindow;
    // Drops the lines printed while the window was created, so that the tests can compare the
    // whole output with what the handler wrote.
    env.capture.out.length = 0;
  });

  // The scheme may differ from that of the default address, but the port may not: https on port
  // 8050 is our own host, while ports 9000 and 80 on localhost appear among the external addresses
  // below.
  it.each(["http://localhost:8050/doc/1", "https://localhost:8050/other"])(
    "opens our own host %s inside the application",
    async (url) => {
      expect((await window.webContents.requestWindowOpen(url)).action).toBe("allow");
      expect(env.runtime.externalOpens).toEqual([]);
      expect(env.runtime.windows.all()).toHaveLength(2);
    },
  );

  it.each([
    "https://example.com/page",
    "http://localhost:9000/",
    "http://localhost/",
    "mailto:someone@example.com",
  ])("hands %s to the user's browser and opens no window", async (url) => {
    expect((await window.webContents.requestWindowOpen(url)).action).toBe("deny");
    expect(env.runtime.externalOpens).toEqual([url]);
    expect(env.runtime.windows.all()).toHaveLength(1);
    expect(env.capture.out).toEqual([`Opening URL in external browser:  ${url}`]);
  });

  // Besides schemes outside http, https and mailto, text that is no address at all is refused with
  // the same message.
  it.each([
    "file:///etc/passwd",
    "smb://server/share",
    "javascript:alert(1)",
    "quirn-custom://run",
    "not an address",
  ])("refuses %s: not opened anywhere, logged", async (url) => {
    expect((await window.webContents.requestWindowOpen(url)).action).toBe("deny");
    expect(env.runtime.externalOpens).toEqual([]);
    expect(env.runtime.windows.all()).toHaveLength(1);
    expect(env.capture.err).toEqual([`Refusing to open URL with an unsupported scheme:  ${url}`]);
  });

  it("holds in every window opened from the main one, to any depth", async () => {
    const { child } = await window.webContents.requestWindowOpen("http://localhost:8050/a");
    const grandchild = (await child?.webContents.requestWindowOpen("http://localhost:8050/b"))
      ?.child;
    env.capture.clear();

    // Both openers ask for one external page and one refused address, which accounts for the two
    // browser openings and two error lines expected below. The window count stays at three: the
    // main window, its child and its grandchild.
    for (const opener of [child, grandchild]) {
      expect((await opener?.webContents.requestWindowOpen("https://example.com/"))?.action).toBe(
        "deny",
      );
      expect((await opener?.webContents.requestWindowOpen("file:///etc/passwd"))?.action).toBe(
        "deny",
      );
    }
    expect(env.runtime.externalOpens).toEqual(["https://example.com/", "https://example.com/"]);
    expect(env.runtime.windows.all()).toHaveLength(3);
    expect(env.capture.err).toHaveLength(2);
  });

  it("logs a browser that cannot be opened", async () => {
    env.runtime.openExternalFailure = new Error("no browser");
    await window.webContents.requestWindowOpen("https://example.com/");
    // The handler answers "deny" without waiting for the browser, so the failure is logged by a
    // later promise callback that has to run first.
    await flushPromises();
    expect(env.capture.err).toEqual([
      expect.stringMatching(
        /^Could not open external URL Error: no browser[\s\S]* https:\/\/example\.com\/$/,
      ),
    ]);
  });
});
