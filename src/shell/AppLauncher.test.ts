/*
 * Runs launches against a fake runtime and checks the resulting windows, focus, tags and console
 * lines. Each test gets a fresh runtime first and only then imports the classes, which it reaches
 * through shared variables. The launch tests go through AppLauncher down to SingletonWindow and
 * WindowRegistry; the last group calls SingletonWindow directly, with its own factory, for tag
 * merging and for a tagged window the runtime can't find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeRuntime } from "./testing/FakeRuntime.js";
import type { FakeWindow } from "./testing/FakeWindow.js";
import { ConsoleCapture, freshShell } from "./testing/ShellTesting.js";

let runtime: FakeRuntime;
let capture: ConsoleCapture;
let AppLauncher: typeof import("./AppLauncher.js").AppLauncher;
let WindowRegistry: typeof import("./WindowRegistry.js").WindowRegistry;
let SingletonWindow: typeof import("./SingletonWindow.js").SingletonWindow;

/**
 * Equal in content to the tag AppLauncher keeps privately. If the two drift apart, the lookups by
 * tag below no longer find the launched window.
 */
const MAIN = { name: "app", value: "repository" };

beforeEach(async () => {
  runtime = await freshShell();
  capture = new ConsoleCapture();
  ({ AppLauncher } = await import("./AppLauncher.js"));
  ({ WindowRegistry } = await import("./WindowRegistry.js"));
  ({ SingletonWindow } = await import("./SingletonWindow.js"));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AppLauncher.launchApp", () => {
  it("creates, tags and focuses the main window, loading DEFAULT_URL/", async () => {
    const { DEFAULT_URL } = await import("./MainAppWindowFactory.js");
    const window = (await AppLauncher.launchApp()) as FakeWindow;
    expect(window.visible).toBe(true);
    expect(runtime.windows.focused()).toBe(window);
    expect(window.webContents.loads.map((load) => load.url)).toEqual([`${DEFAULT_URL}/`]);
    expect(WindowRegistry.tagged(MAIN)).toEqual([window.id]);
    expect(capture.out).toContain(`Loading app from URL: ${DEFAULT_URL}/`);
  });

  it("passes a deep copy of the default options, never the defaults themselves", async () => {
    const { WINDOW_OPTIONS } = await import("./MainAppWindowFactory.js");
    const window = (await AppLauncher.launchApp()) as FakeWindow;
    expect(window.options.webPreferences).toEqual(WINDOW_OPTIONS.webPreferences);
    // Equality alone would also pass for a shared object. The nested webPreferences is compared by
    // identity because a shallow copy of the options would still share it.
    expect(window.options.webPreferences).not.toBe(WINDOW_OPTIONS.webPreferences);
  });

  it("focuses the open main window instead of creating another", async () => {
    const first = (await AppLauncher.launchApp()) as FakeWindow;
    await runtime.windows.create({});
    // Creating the second window may have moved the focus, so it is cleared here; the focus seen
    // afterwards can then only come from the second launch. The count of 2 is the first main
    // window plus this untagged one.
    runtime.windows.focusedId = undefined;
    expect(await AppLauncher.launchApp()).toBe(first);
    expect(runtime.windows.focused()).toBe(first);
    expect(runtime.windows.all()).toHaveLength(2);
    expect(capture.out).toContain("Found existing repository UI. Focusing.");
  });

  it("creates a new main window after the old one has closed", async () => {
    const first = (await AppLauncher.launchApp()) as FakeWindow;
    first.close();
    const second = await AppLauncher.launchApp();
    expect(second).not.toBe(first);
    // The list holds the new id alone, so the closed window no longer counts under the tag and
    // can't be found by a later launch.
    expect(WindowRegistry.tagged(MAIN)).toEqual([second?.id]);
  });

  it("creates a third window when two carry the tag, focusing neither", async () => {
    const a = await runtime.windows.create({});
    const b = await runtime.windows.create({});
    WindowRegistry.tag(a.id, { app: "repository" });
    WindowRegistry.tag(b.id, { app: "repository" });
    const third = await AppLauncher.launchApp();
    // The two windows made above have ids 1 and 2, so id 3 proves a creation. Only a single holder
    // of the tag is reused; with two, neither is picked.
    expect(third?.id).toBe(3);
    expect(runtime.windows.focused()).toBe(third);
    expect(WindowRegistry.tagged(MAIN)).toEqual([1, 2, 3]);
  });

  it("shares one window between calls made while it is being created", async () => {
    // Both calls run before either is awaited, so the second finds the pending promise of the
    // first and shares its result.
    const [first, second] = await Promise.all([AppLauncher.launchApp(), AppLauncher.launchApp()]);
    expect(second).toBe(first);
    expect(runtime.windows.all()).toHaveLength(1);
  });

  it("fails with the window factory's error and tags nothing", async () => {
    runtime.windows.createFailure = new Error("GPU process crashed");
    await expect(AppLauncher.launchApp()).rejects.toThrow("GPU process crashed");
    // A window is tagged by its id, which exists only once the factory has succeeded, so a failed
    // creation leaves the registry empty.
    expect(WindowRegistry.dump()).toEqual({});
    // Works only because the pending promise is cleared on rejection too; otherwise this call
    // would get the old failure again. The test doesn't reset createFailure, so it also relies on
    // the fake failing once.
    expect(await AppLauncher.launchApp()).toBeDefined();
  });
});

describe("SingletonWindow.getInstance", () => {
  it("tags a new window with the extra tags, the tag's own value winning", async () => {
    const window = await SingletonWindow.getInstance(MAIN, () => runtime.windows.create({}), {
      app: "other",
      role: "main",
    });
    // Without a window the lookup falls back to id 0, which no window has, and spreading undefined
    // gives an empty object, so the comparison fails instead of throwing.
    expect({ ...WindowRegistry.get(window?.id ?? 0)?.tags }).toEqual({
      app: "repository",
      role: "main",
    });
  });

  it("answers with no window when the tagged one is gone from the runtime", async () => {
    const window = await runtime.windows.create({});
    WindowRegistry.tag(window.id, { app: "repository" });
    // the provider still reports the window, the runtime no longer finds it
    WindowRegistry.liveWindowsProvider = { getLiveWindowIDs: () => [window.id] };
    // The replacement comes after the window is created and tagged, so the registry still lists
    // its id while the lookup by id finds nothing.
    runtime.windows.fromId = () => undefined;
    const factory = vi.fn(() => runtime.windows.create({}));
    expect(await SingletonWindow.getInstance(MAIN, factory)).toBeUndefined();
    // The undefined result could also come from a factory that failed to deliver, so this shows
    // that a stale tag doesn't lead to a new window.
    expect(factory).not.toHaveBeenCalled();
  });
});
