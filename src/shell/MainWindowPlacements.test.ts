/*
 * Follows the main window's position and size from one start of the shell to the next, through the
 * real file system and the application's own launch function. Some tests move a fake window and
 * read the file that results; others write the file first and look at the options the next window
 * is created with. A restart is imitated by a fresh runtime that keeps the configuration
 * directory. The rest cover what happens when the file is absent, damaged or not a regular file.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeRuntime } from "./testing/FakeRuntime.js";
import type { FakeWindow } from "./testing/FakeWindow.js";
import { ConsoleCapture, flushPromises, freshShell } from "./testing/ShellTesting.js";

/**
 * Replaced by restart(), so helpers read the configuration directory from it at call time instead
 * of keeping a copy.
 */
let runtime: FakeRuntime;
let capture: ConsoleCapture;

async function launch(): Promise<FakeWindow> {
  const { AppLauncher } = await import("./AppLauncher.js");
  return (await AppLauncher.launchApp()) as FakeWindow;
}

function saved(): unknown {
  return JSON.parse(readFileSync(join(runtime.configDir, "window-placement.json"), "utf8"));
}

/** A later start of the shell, with the same configuration directory. */
async function restart(): Promise<void> {
  // Taken from the old runtime before it is replaced; without it the new start would look in
  // another directory and find no saved place.
  const configDir = runtime.configDir;
  runtime = await freshShell();
  runtime.configDir = configDir;
}

beforeEach(async () => {
  runtime = await freshShell();
  capture = new ConsoleCapture();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the main window's place", () => {
  it.skipIf(process.platform === "win32")(
    "is never read from what is not a regular file, which could keep the start waiting",
    async () => {
      mkdirSync(runtime.configDir, { recursive: true });
      // Opening a named pipe for reading blocks until something writes to it, so a plain read
      // would hang the launch. The file's type is checked first, without opening it. The test is
      // skipped on Windows, which has no mkfifo.
      execFileSync("mkfifo", [join(runtime.configDir, "window-placement.json")]);
      const window = await launch();
      expect(window.options.x).toBeUndefined();
      expect(capture.err).toEqual([
        expect.stringMatching(/^Could not read the main window's place: .*Path is not a file: /),
      ]);
    },
  );

  it("on a first start, follows today's sizing rule", async () => {
    const window = await launch();
    expect(window.options).toMatchObject({ width: 1080, height: 1080, minWidth: 300 });
    expect(window.options.x).toBeUndefined();
    // Starting alone writes nothing: a file appears only after the window has reported a change of
    // place.
    expect(existsSync(runtime.configDir)).toBe(false);
  });

  it("is written once a burst of moves and resizes stops, and when the window closes", async () => {
    const window = await launch();
    // Faked only after the launch, in time for the write delay, which is started by the first
    // change of place.
    vi.useFakeTimers();
    // Three changes come 500 ms apart and each one restarts the 1000 ms wait. When the loop ends,
    // only 500 ms have passed since the last change, so nothing is written; the next 500 ms
    // complete the wait and save x as 500.
    for (const x of [100, 300, 500]) {
      window.place({ bounds: { x, y: 300, width: 800, height: 600 }, maximized: false });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(existsSync(runtime.configDir)).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(saved()).toEqual({ x: 500, y: 300, width: 800, height: 600, maximized: false });

    window.place({ bounds: { x: 500, y: 300, width: 800, height: 600 }, maximized: true });
    // Moves no time, but lets the promise for the window's place resolve. Closing writes the
    // latest place received, so without this step the file would still say it was not maximised.
    await vi.advanceTimersByTimeAsync(0);
    window.close();
    expect(saved()).toEqual({ x: 500, y: 300, width: 800, height: 600, maximized: true });
    // renamed into place: no temporary file is left
    expect(readdirSync(runtime.configDir)).toEqual(["window-placement.json"]);
  });

  it("comes back where the user left it at the next start, maximised if it was", async () => {
    const window = await launch();
    window.place({ bounds: { x: 500, y: 300, width: 800, height: 600 }, maximized: true });
    await flushPromises();
    window.close();
    await restart();
    const next = await launch();
    expect(next.options).toMatchObject({
      x: 500,
      y: 300,
      width: 800,
      height: 600,
      maximized: true,
    });
  });

  it("comes back onto a display there is now, at least as large as the minimum", async () => {
    mkdirSync(runtime.configDir, { recursive: true });
    writeFileSync(
      join(runtime.configDir, "window-placement.json"),
      JSON.stringify({ x: 2500, y: 900, width: 100, height: 2000, maximized: false }),
    );
    const window = await launch();
    // The saved size of 100 by 2000 is first brought to 300 wide, the minimum, and 1040 high, what
    // the display leaves. The position then moves so that the window fits: 1620 + 300 = 1920 at
    // the right edge, and y becomes 0.
    expect(window.options).toMatchObject({ x: 1620, y: 0, width: 300, height: 1040 });
  });

  it("comes back on a display larger than the primary one at the size it had there", async () => {
    runtime.displaySize = { width: 1366, height: 768 };
    runtime.displays = [
      {
        bounds: { x: 0, y: 0, width: 1366, height: 768 },
        workArea: { x: 0, y: 0, width: 1366, height: 768 },
      },
      {
        bounds: { x: 1366, y: 0, width: 2560, height: 1440 },
        workArea: { x: 1366, y: 0, width: 2560, height: 1400 },
      },
    ];
    mkdirSync(runtime.configDir, { recursive: true });
    writeFileSync(
      join(runtime.configDir, "window-placement.json"),
      JSON.stringify({ x: 1500, y: 50, width: 2000, height: 1200, maximized: false }),
    );
    const window = await launch();
    // The primary display would limit the window to 1080 by 768. The saved place is applied after
    // that clamping and so keeps 2000 by 1200, which fits the second display: 1500 + 2000 = 3500
    // is left of its right edge at 3926. The minimum width still comes from the clamping.
    expect(window.options).toMatchObject({
      x: 1500,
      y: 50,
      width: 2000,
      height: 1200,
      minWidth: 300,
    });
  });

  // The rows fail at different points: "{" is no JSON, a missing or zero size fails the number
  // checks, and the list is valid JSON whose fields are all undefined. Each leads to the same
  // warning and to the sizing of a first start.
  it.each([
    ["not JSON", "{"],
    ["without a size", JSON.stringify({ x: 1, y: 2, maximized: false })],
    ["with a size of 0", JSON.stringify({ x: 1, y: 2, width: 0, height: 5, maximized: false })],
    ["a list", "[]"],
  ])("is taken for none when its file is %s", async (_case, text) => {
    mkdirSync(runtime.configDir, { recursive: true });
    writeFileSync(join(runtime.configDir, "window-placement.json"), text);
    const window = await launch();
    expect(window.options).toMatchObject({ width: 1080, height: 1080 });
    expect(window.options.x).toBeUndefined();
    expect(capture.err).toContainEqual(
      expect.stringMatching(/^Ignoring the main window's place, which is not one: /),
    );
  });
});
