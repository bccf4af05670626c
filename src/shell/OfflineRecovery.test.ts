/*
 * Drives a window whose application fails to load, and checks which addresses it loads next, when,
 * and what is logged. The window is created by the real factory on a fake clock, and failures
 * arrive either as notices emitted by a test or from the failure scripted for later loads. Most
 * tests begin with a failed first load, then advance the clock or announce that the network is
 * back. The recorded loads, without the first, show the alternation of offline page and retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeRuntime } from "./testing/FakeRuntime.js";
import type { FakeWindow } from "./testing/FakeWindow.js";
import { ConsoleCapture, freshShell } from "./testing/ShellTesting.js";

const APP = "http://localhost:8050/";

let runtime: FakeRuntime;
let capture: ConsoleCapture;
let window: FakeWindow;

/** The main window, created while the application's server cannot be reached. */
beforeEach(async () => {
  // Must come before the window is created, so that the waits of the recovery run on the clock the
  // tests advance.
  vi.useFakeTimers();
  vi.stubEnv("SHELL_ENV", "development");
  runtime = await freshShell();
  capture = new ConsoleCapture();
  const { MainAppWindowFactory, WINDOW_OPTIONS } = await import("./MainAppWindowFactory.js");
  runtime.windows.createFailure = undefined;
  const created = MainAppWindowFactory.createWindow(WINDOW_OPTIONS, APP);
  // Creation is asynchronous, so the test waits for the window to exist before it can script the
  // failure of its later loads.
  await vi.waitFor(() => expect(runtime.windows.history()).toHaveLength(1));
  window = runtime.windows.history()[0] as FakeWindow;
  window.webContents.documentFailure = { error: "ERR_CONNECTION_REFUSED" };
  await created;
  capture.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** The addresses loaded since the window was created, offline pages by their query. */
function loads(): string[] {
  // Leaves out the load made by the factory itself. Offline pages are shortened to file name and
  // query, since their full path depends on where the project lies.
  return window.webContents.loads.slice(1).map(({ url }) => {
    const page = URL.parse(url);
    return page?.protocol === "file:"
      ? `${page.pathname.split("/").at(-1)} ${page.searchParams}`
      : url;
  });
}

async function failFirstLoad(): Promise<void> {
  // the window's first load was asked for before the failure was scripted
  window.webContents.emit("document-load-failed", { url: APP, error: "ERR_CONNECTION_REFUSED" });
  await vi.advanceTimersByTimeAsync(0);
}

describe("a main window whose application cannot be reached", () => {
  it("shows the offline page and tries again after 5 s, then with doubling waits", async () => {
    await failFirstLoad();
    // Covers three retries, at 5, 15 and 35 seconds. Every one fails and brings the offline page
    // back with the next wait in its query, ending with the 40 seconds that have not yet begun to
    // pass.
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 20000 + 1);
    const page = (retry: number) =>
      `offline.html url=http%3A%2F%2Flocalhost%3A8050%2F&reason=refused&retry=${retry}`;
    expect(loads()).toEqual([page(5), APP, page(10), APP, page(20), APP, page(40)]);
    // Index 0 is the factory's load and 1 the offline page, so 2 is the first retry: it must carry
    // the same kind of user agent as an ordinary load.
    expect(window.webContents.loads[2]?.options.userAgent).toContain("quirn-desktop-app");
  });

  it("tries again at once when the network is back, and stops once the application loads", async () => {
    await failFirstLoad();
    // The server is made reachable before the notice, so the retry that the notice triggers
    // succeeds without the 5 second wait.
    window.webContents.documentFailure = undefined;
    runtime.emit("online");
    await vi.advanceTimersByTimeAsync(0);
    // Two minutes and a second notice would reveal a timer or listener still at work after the
    // success; the list below must hold a single retry.
    await vi.advanceTimersByTimeAsync(120000);
    runtime.emit("online");
    expect(loads()).toEqual([expect.stringMatching(/^offline\.html /), APP]);
    expect(capture.out).toContain(`Loaded URL after 1 failed attempts: ${APP}`);
    // going back cannot return to the offline page
    expect(window.webContents.historyClearedAt).toBe(window.webContents.loads.length);
  });

  it("logs each failed attempt with its address and error, repeats at the 2nd, 4th, 8th...", async () => {
    await failFirstLoad();
    // The waits stop growing at one minute. Retries fail at 5, 15, 35 and 75 seconds and then
    // every 60, so the eighth failure in a row comes at 255 seconds, within the 375 covered here.
    // With doubling alone it would come only at 635.
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 20000 + 40000 + 60000 * 5);
    // the first load's failure is logged by the test's own notice, the retries' by their loads
    expect(capture.err).toEqual([
      `Could not load URL  ERR_CONNECTION_REFUSED ${APP}`,
      `Could not load URL  ERR_CONNECTION_REFUSED ${APP} (2 attempts in a row)`,
      `Could not load URL  ERR_CONNECTION_REFUSED ${APP} (4 attempts in a row)`,
      `Could not load URL  ERR_CONNECTION_REFUSED ${APP} (8 attempts in a row)`,
    ]);
  });

  it("shows the page for a 5xx answer to the document, logged once, and retries its address", async () => {
    // Scripted as well as emitted, so that the retry fails too and the count of two attempts can
    // be seen in the log.
    window.webContents.documentFailure = { status: 503 };
    window.webContents.emit("document-load-failed", { url: `${APP}doc/1`, status: 503 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads()).toEqual([
      "offline.html url=http%3A%2F%2Flocalhost%3A8050%2Fdoc%2F1&reason=server-error&retry=5",
      `${APP}doc/1`,
    ]);
    expect(capture.err).toEqual([
      `Could not load URL  HTTP 503 ${APP}doc/1`,
      `Could not load URL  HTTP 503 ${APP}doc/1 (2 attempts in a row)`,
    ]);
  });

  // None of these means that the application is unreachable: a cancelled load was given up, a 404
  // is an answer from a working server, and the other host is not the application's.
  it.each([
    ["a cancelled load", { url: APP, error: "ERR_ABORTED" }],
    ["a 404 answer", { url: APP, status: 404 }],
    ["another host's document", { url: "https://login.example/", error: "ERR_TIMED_OUT" }],
  ])("leaves %s alone", async (_case, failure) => {
    window.webContents.emit("document-load-failed", failure);
    await vi.advanceTimersByTimeAsync(120000);
    expect(loads()).toEqual([]);
  });

  it("tries nothing more once the window closes", async () => {
    await failFirstLoad();
    // Closing has to cancel the pending 5 second retry and also end the reaction to the network
    // notice; both are tried below, and only the offline page already shown remains in the list.
    window.close();
    await vi.advanceTimersByTimeAsync(120000);
    runtime.emit("online");
    expect(loads()).toEqual([expect.stringMatching(/^offline\.html /)]);
  });
});
