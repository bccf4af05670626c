/*
 * Drives a main window built by the real factory on a fake runtime: the tests emit renderer and
 * document events, then compare the loads and log lines that follow. Each test gets a new window
 * and a clock starting at 1,000,000 ms, and moves that clock by hand to place ends inside or
 * outside the one-minute limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeWindow } from "./testing/FakeWindow.js";
import { ConsoleCapture, freshShell } from "./testing/ShellTesting.js";

const APP = "http://localhost:8050/";

let capture: ConsoleCapture;
let window: FakeWindow;

beforeEach(async () => {
  // Only Date is faked, so real timers and promises still run while the time stands still between
  // setSystemTime calls.
  vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] });
  vi.stubEnv("SHELL_ENV", "development");
  await freshShell();
  capture = new ConsoleCapture();
  // Imported here because a static import would run before the environment stub and freshShell.
  const { MainAppWindowFactory, WINDOW_OPTIONS } = await import("./MainAppWindowFactory.js");
  window = (await MainAppWindowFactory.createWindow(WINDOW_OPTIONS, APP)) as FakeWindow;
  // Drops what creating the window logged, so the tests can compare the whole capture.
  capture.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Leaves out the window's first load and shortens a file address to its last segment. The crash
 * page's query survives the split because its slashes are encoded as %2F.
 */
function loadsSinceStart(): string[] {
  return window.webContents.loads
    .slice(1)
    .map(({ url }) => (url.startsWith("file:") ? (url.split("/").at(-1) ?? "") : url));
}

describe("a main window whose renderer ends", () => {
  it("loads the page again, then shows the crash page for a second end within a minute", async () => {
    // Makes doc/7 the current page, so the reload and the crash page's query name it instead of
    // the start address.
    window.webContents.emit("document-loaded", `${APP}doc/7`);
    window.webContents.emit("renderer-ended", "killed");
    // 59,000 ms after the first end is under 60,000, so the next end shows the crash page.
    vi.setSystemTime(1_000_000 + 59_000);
    window.webContents.emit("renderer-ended", "crashed");
    // the crash page's own end changes nothing
    window.webContents.emit("renderer-ended", "crashed");
    expect(loadsSinceStart()).toEqual([
      `${APP}doc/7`,
      "crash.html?url=http%3A%2F%2Flocalhost%3A8050%2Fdoc%2F7",
    ]);
    expect(capture.err).toEqual([
      `The page's renderer ended, loading it again:  killed ${APP}doc/7`,
      `The page's renderer ended again within a minute:  crashed ${APP}doc/7`,
      "The crash page's renderer ended:  crashed",
    ]);
  });

  it("loads the page again for ends more than a minute apart, and after the user's Reload", async () => {
    window.webContents.emit("renderer-ended", "oom");
    vi.setSystemTime(1_000_000 + 61_000);
    window.webContents.emit("renderer-ended", "oom");
    // Only 1,000 ms after the second end: the limit counts from the latest end, not from the
    // first.
    vi.setSystemTime(1_000_000 + 62_000);
    window.webContents.emit("renderer-ended", "oom");
    // the user presses "Reload" on the crash page
    window.webContents.emit("document-loaded", APP);
    // The last end was at 1,062,000, so this one comes 138,000 ms later and reloads. Without the
    // document-loaded event before it, the crash page would still count as showing and nothing
    // would load.
    vi.setSystemTime(1_000_000 + 200_000);
    window.webContents.emit("renderer-ended", "oom");
    expect(loadsSinceStart()).toEqual([
      APP,
      APP,
      "crash.html?url=http%3A%2F%2Flocalhost%3A8050%2F",
      APP,
    ]);
    // going back cannot return to the page that ended
    expect(window.webContents.historyClearedAt).toBe(window.webContents.loads.length);
  });

  it("logs a page that stops answering, and when it answers again", () => {
    window.webContents.emit("unresponsive");
    window.webContents.emit("responsive");
    // The warning is captured in err and the info line in out, both with the address of the
    // current page.
    expect(capture.err).toEqual([`The page stopped answering:  ${APP}`]);
    expect(capture.out).toEqual([`The page answers again:  ${APP}`]);
  });
});
