/*
 * Drives the shell's start-up and lifecycle on a fake runtime, from load through the ready event
 * to the listeners of a running application. A test usually loads the shell, adjusts the fake to
 * make a step fail or wait, fires an event and then reads what the fake and the captured output
 * recorded. Environment variables must be set before loading, while failures of the launch itself
 * can be arranged between load and ready. The shared variables are replaced at each load, and
 * spies and environment stubs are undone after each test.
 */
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
// Loaded here, where no test's timeout runs: the datastores that a legacy repository needs are
// loaded only when one is found, and their first load takes seconds on a busy machine.
import "../web/datastore/Datastores.js";
import { main } from "./main.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { FakeRuntime } from "./testing/FakeRuntime.js";
import type { FakeWindow } from "./testing/FakeWindow.js";
import { ConsoleCapture, flushPromises } from "./testing/ShellTesting.js";

let runtime: FakeRuntime;
let capture: ConsoleCapture;
let processHandlers: string[];
/**
 * Spies that still run the real methods; they are kept so that ready() can wait on the promises
 * those methods return.
 */
let launches: MockInstance<() => Promise<void>>;
let failures: MockInstance<(err: unknown) => Promise<void>>;

/** A new fake runtime, made the process-wide one. */
function newRuntime(): FakeRuntime {
  const fake = new FakeRuntime();
  // Must happen before main.load(), which asks Runtimes for the current runtime as it runs.
  Runtimes.set(fake);
  return fake;
}

/** Loads the shell on a new fake runtime, as the start script does. */
function loadMain(env: Record<string, string | undefined> = {}) {
  // no legacy repository: the launch never looks at the real home directory
  vi.stubEnv("QUIRN_DATA_DIR", join(tmpdir(), `quirn-absent-${randomUUID()}`));
  // Applied after the default above, so a test can pass its own QUIRN_DATA_DIR. A value of
  // undefined removes the variable for the test.
  for (const [name, value] of Object.entries(env)) {
    vi.stubEnv(name, value);
  }
  runtime = newRuntime();
  capture = new ConsoleCapture();
  processHandlers = [];
  // Bound before the spy replaces process.on; calling process.on from inside the spy would
  // recurse.
  const on = process.on.bind(process);
  vi.spyOn(process, "on").mockImplementation(((event: string, handler: () => void) => {
    // The two failure handlers are only noted by name, not registered, so that the shell's
    // handling of fatal errors does not take over the test process. Other events still reach the
    // real method.
    if (event === "uncaughtException" || event === "unhandledRejection") {
      processHandlers.push(event);
      return process;
    }
    return on(event, handler);
  }) as typeof process.on);
  launches = vi.spyOn(main, "launch");
  failures = vi.spyOn(main, "failLaunch");
  // Comes last because load already reads the environment, writes output and takes the
  // single-instance lock.
  main.load();
}

/**
 * Fires ready and waits until the launch has completed or shown its error box: however long
 * it takes, as when it loads the datastores for the first time.
 */
async function ready(): Promise<void> {
  runtime.emit("ready");
  try {
    // Undefined when the ready handler returned without launching, in which case there is nothing
    // to wait for.
    await launches.mock.results[0]?.value;
  } catch {
    // The ready handler attaches its own catch to the launch, and that is what calls failLaunch.
    // Waiting for it here means that the error box was dismissed and the exit recorded before the
    // test goes on.
    await failures.mock.results[0]?.value;
  }
  await flushPromises();
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("at load", () => {
  it("takes the lock once, turns off site-isolation trials and waits for ready", async () => {
    loadMain();
    expect(runtime.lockRequests).toBe(1);
    expect(runtime.switches).toEqual([{ name: "disable-site-isolation-trials", value: undefined }]);
    expect(runtime.listenerCount("ready")).toBe(1);
    expect(runtime.windows.all()).toEqual([]);
    expect(runtime.updater.autoDownload).toBe(false);
  });

  // The comparison is with the exact text "true", so other spellings and "1" leave acceleration
  // on.
  it.each([
    ["true", true],
    ["TRUE", false],
    ["1", false],
    [undefined, false],
  ])("QUIRN_DISABLE_HARDWARE_ACCELERATION=%s switches it off: %s", async (value, off) => {
    loadMain({ QUIRN_DISABLE_HARDWARE_ACCELERATION: value });
    expect(runtime.hardwareAccelerationDisabled).toBe(off);
    expect(capture.out.includes("Disabling hardware acceleration")).toBe(off);
  });
});

describe("the ready handler", () => {
  it("refuses to start without the lock", async () => {
    // Does not use loadMain, because the lock has to be refused before main.load() asks for it;
    // the ready handler only acts on the answer stored then.
    runtime = newRuntime();
    runtime.hasSingleInstanceLock = false;
    capture = new ConsoleCapture();
    main.load();
    runtime.emit("ready");
    await flushPromises();

    expect(capture.err).toEqual(["Quiting.  App is single instance."]);
    expect(runtime.quits).toBe(1);
    // The handler returns before it installs anything, so both hooks stay unset.
    expect(runtime.headersHook).toBeUndefined();
    expect(runtime.permissionHandler).toBeUndefined();
    expect(runtime.windows.history()).toEqual([]);
  });

  it("launches: versions, bridge, window, menu, updates, listeners", async () => {
    loadMain();
    // Holds the launch at the point where the window exists but is not yet shown. ready() would
    // wait for the whole launch and never return here, so the event is fired directly.
    runtime.readyToShowOnLoad = false;
    runtime.emit("ready");
    // the bridge and the permission handler are in place before any window exists
    expect(runtime.headersHook).toBeDefined();
    expect(runtime.permissionHandler).toBeDefined();
    // Still empty right after the event: the launch first awaits the legacy datastore step, so the
    // window can only appear in a later turn.
    expect(runtime.windows.history()).toEqual([]);
    await vi.waitFor(() => expect(runtime.windows.history()).toHaveLength(1));
    await flushPromises();
    const window = runtime.windows.history()[0] as FakeWindow;
    expect(window.visible).toBe(false);
    // The menu is set up only after the window has been shown; the same holds for the activate
    // listener awaited below.
    expect(runtime.menus).toEqual([]);
    window.emitReadyToShow();
    await vi.waitFor(() => expect(runtime.listenerCount("activate")).toBe(1));

    // load first: the window factory's address, then the update client's settings
    expect(capture.out.slice(0, 7)).toEqual([
      expect.stringMatching(/^Using DEFAULT_URL: /),
      "Allowing pre-releases for auto-updates: false",
      `Running with CWD: ${process.cwd()}`,
      "Running with Chrome version: 142.0.0.0",
      "Running with Fake version: 1.2.3",
      expect.stringMatching(/^Running with Quirn version: \d+\.\d+/),
      "Running with app version: 2.0.103",
    ]);
    expect(capture.out).toContain(`App loaded from:  ${runtime.appPath}`);
    expect(capture.out).toContain(`Running with process.args:  ${JSON.stringify(process.argv)}`);
    expect(window.visible).toBe(true);
    expect(runtime.windows.focused()).toBe(window);
    expect(runtime.menus).toHaveLength(1);
    expect(runtime.updater.listenerCount("update-available")).toBe(1);
    expect(processHandlers).toEqual(["uncaughtException", "unhandledRejection"]);
    for (const event of ["second-instance", "window-all-closed", "activate"] as const) {
      expect(runtime.listenerCount(event)).toBe(1);
    }
    expect(runtime.errorBoxes).toEqual([]);
  });

  // An empty value counts as unset, so nothing is passed to the runtime in that case.
  it.each([
    ["/ext/react", ["/ext/react"]],
    ["", []],
    [undefined, []],
  ])("QUIRN_DEV_TOOLS_EXTENSION=%s loads %o", async (value, loaded) => {
    loadMain({ QUIRN_DEV_TOOLS_EXTENSION: value });
    await ready();
    expect(runtime.devToolsExtensions).toEqual(loaded);
  });

  it("logs a developer-tools extension that fails to load and launches anyway", async () => {
    loadMain({ QUIRN_DEV_TOOLS_EXTENSION: "/ext/missing" });
    // Can be set after loading, since the extension is loaded in the ready handler. Its promise is
    // not awaited by the launch, and its failure is caught separately.
    runtime.devToolsExtensionFailure = new Error("Manifest file is missing");
    await ready();
    expect(capture.err).toContainEqual(
      expect.stringMatching(/^Could not load dev tools extension: {2}Error: Manifest/),
    );
    expect(runtime.windows.all()).toHaveLength(1);
  });
});

describe("a failed launch", () => {
  it("shows one error box when the window cannot be created, and sets up nothing after", async () => {
    loadMain();
    // Window creation comes after the versions and the legacy step, so this failure reaches
    // failLaunch from the last part of the launch.
    runtime.windows.createFailure = new Error("GPU process crashed");
    await ready();

    expect(runtime.errorBoxes).toHaveLength(1);
    const [box] = runtime.errorBoxes;
    expect(box?.title).toBe("Unable to launch Quirn: ");
    // The message appears twice: once on its own line, then again as the first line of the stack.
    expect(box?.content).toMatch(
      /^An error occurred: \nGPU process crashed\nError: GPU process crashed\n {4}at /,
    );
    expect(capture.err).toContainEqual(
      expect.stringMatching(/^Unable to launch Quirn: {2}Error: GPU process crashed/),
    );
    expect(runtime.menus).toEqual([]);
    expect(runtime.updater.listenerCount("update-available")).toBe(0);
    expect(runtime.listenerCount("window-all-closed")).toBe(0);
    // the lock is not kept by a process that has nothing left to show
    expect(runtime.exits).toEqual([1]);
  });

  it("runs nothing after a step that fails before the application starts", async () => {
    loadMain();
    // Thrown while the versions are logged, the first step of the launch. As launch is async, the
    // throw becomes a rejection and takes the same path to the error box as later failures.
    runtime.app.getVersions = () => {
      throw new Error("no versions");
    };
    await ready();
    // The second line of the box's content is the error's message.
    expect(runtime.errorBoxes.map((box) => box.content.split("\n")[1])).toEqual(["no versions"]);
    expect(processHandlers).toEqual([]);
    expect(runtime.windows.history()).toEqual([]);
    expect(runtime.exits).toEqual([1]);
  });

  it("exits only once the error box is dismissed", async () => {
    loadMain();
    runtime.windows.createFailure = new Error("GPU process crashed");
    let dismiss: () => void = () => undefined;
    // This box stays open until the test resolves its promise, as a modal box waits for the user.
    // ready() would hang on it.
    runtime.dialog.showErrorBox = () =>
      new Promise((resolve) => {
        dismiss = resolve;
      });
    runtime.emit("ready");
    // The error is written just before the box is requested, without a pause between, so once the
    // line is there the dismiss function has been captured.
    await vi.waitFor(() =>
      expect(capture.err).toContainEqual(expect.stringMatching(/^Unable to launch Quirn: /)),
    );
    // Gives an exit that did not wait for the box time to show up before the list is checked.
    await flushPromises();
    expect(runtime.exits).toEqual([]);
    dismiss();
    await vi.waitFor(() => expect(runtime.exits).toEqual([1]));
  });

  it("logs an error box that cannot be shown instead of leaving its failure unhandled", async () => {
    loadMain();
    runtime.windows.createFailure = new Error("GPU process crashed");
    runtime.dialog.showErrorBox = async () => {
      throw new Error("browser gone");
    };
    runtime.emit("ready");
    await vi.waitFor(() =>
      expect(capture.err).toContainEqual(
        expect.stringMatching(/^Unable to show the launch error: {2}Error: browser gone/),
      ),
    );
    // failLaunch catches the box's failure, so the process still ends and releases the lock.
    expect(runtime.exits).toEqual([1]);
  });

  it("shows errors that are not Error objects", async () => {
    loadMain();
    // A value that is not an Error is turned into text and has no stack, so the content stops
    // after the newline that follows the message.
    await main.handleError("plain text");
    expect(runtime.errorBoxes).toEqual([
      { title: "Unable to launch Quirn: ", content: "An error occurred: \nplain text\n" },
    ]);
  });
});

describe("the launch with a legacy repository", () => {
  const STARTED = "Started legacy datastore for import into modern Quirn 2.0";
  let home: string;

  beforeEach(async () => {
    // Only the parent directory is made here. Whether a test creates .quirn inside it decides if a
    // legacy repository is found.
    home = await mkdtemp(join(tmpdir(), "legacy-"));
  });

  afterEach(async () => {
    // The legacy start leaves its datastore in this global, which would otherwise carry over into
    // the next test.
    globalThis.datastore = undefined;
    await rm(home, { recursive: true, force: true });
  });

  /** Launches with the legacy data directory in the temporary home. */
  async function launch(): Promise<void> {
    // Replaces the absent directory that loadMain sets by default, and clears QUIRN_DATASTORE so
    // that a value from the surrounding environment plays no part.
    loadMain({ QUIRN_DATA_DIR: join(home, ".quirn"), QUIRN_DATASTORE: undefined });
    await ready();
  }

  it("opens the legacy repository before the window", async () => {
    await mkdir(join(home, ".quirn"));
    await launch();
    const started = capture.lines.indexOf(STARTED);
    const loading = capture.lines.findIndex((line) => line.startsWith("Loading URL: "));
    // Needed besides the order check: a missing line gives -1, and the comparison below would then
    // pass for the wrong reason.
    expect(started).toBeGreaterThan(-1);
    expect(loading).toBeGreaterThan(started);
    expect(runtime.windows.all()).toHaveLength(1);
    expect(globalThis.datastore).toBeDefined();
  });

  it("without a legacy repository creates nothing and opens the window", async () => {
    await launch();
    expect(capture.lines).not.toContain(STARTED);
    expect(runtime.windows.all()).toHaveLength(1);
    // Looking for a legacy repository must not create its directory.
    expect(await readdir(home)).toEqual([]);
  });

  it("a failed legacy start shows one error box and opens no window", async () => {
    await mkdir(join(home, ".quirn"));
    // A plain file with this name stands in the way of the legacy start, which then fails with
    // ENOTDIR.
    await writeFile(join(home, ".quirn", "config"), "");
    await launch();
    expect(runtime.errorBoxes).toHaveLength(1);
    expect(runtime.errorBoxes[0]?.title).toBe("Unable to launch Quirn: ");
    expect(runtime.errorBoxes[0]?.content).toMatch(/^An error occurred: \nENOTDIR/);
    // The launch awaits the legacy step before it starts the main application, so its failure
    // leaves no window behind.
    expect(runtime.windows.history()).toEqual([]);
  });
});

describe("the lifecycle listeners", () => {
  let window: FakeWindow;

  beforeEach(async () => {
    loadMain();
    await ready();
    window = runtime.windows.all()[0] as FakeWindow;
    // Drops the lines of the launch, so the tests can compare the whole output with what their own
    // event wrote.
    capture.clear();
  });

  it("logs a second instance's arguments and brings the main window forward", async () => {
    // Focus is taken away first; otherwise the window would still have it from the launch and the
    // check below would prove nothing.
    runtime.windows.focusedId = undefined;
    runtime.emit("second-instance", ["/usr/bin/quirn", "--x y"]);
    await flushPromises();
    expect(capture.out).toEqual([
      "Someone opened a second instance with commandLine args:  [ '/usr/bin/quirn', '--x y' ]",
      "Found existing repository UI. Focusing.",
    ]);
    expect(runtime.windows.focused()).toBe(window);
    expect(runtime.windows.history()).toHaveLength(1);
  });

  it("logs a main window that cannot be brought forward for a second instance", async () => {
    window.close();
    // With the main window closed, a second instance leads to a new one being created, and that is
    // the step that fails here. The listener has to catch it, as the event has no caller waiting
    // for a result.
    runtime.windows.createFailure = new Error("out of memory");
    runtime.emit("second-instance", ["/usr/bin/quirn"]);
    await flushPromises();
    expect(capture.err).toContainEqual(
      expect.stringMatching(/^Could not bring the main window forward: {2}Error: out of memory/),
    );
  });

  it("quits and exits with 0 when the last window closes", () => {
    window.close();
    runtime.emit("window-all-closed");
    expect(capture.lines).toEqual([
      "No windows left. Quitting app.",
      "Quitting app...",
      "Forcing process exit...",
    ]);
    // Both are expected, in this order: a request to quit, then a forced exit with status 0.
    expect(runtime.quits).toBe(1);
    expect(runtime.exits).toEqual([0]);
  });

  it("logs a failure to exit", () => {
    runtime.app.quit = () => {
      throw new Error("quit failed");
    };
    runtime.emit("window-all-closed");
    expect(capture.err).toEqual([
      expect.stringMatching(/^Unable to force exit: {2}Error: quit failed/),
    ]);
    // The throw from quit skips the exit after it and is logged instead of leaving the listener.
    expect(runtime.exits).toEqual([]);
  });

  it("does nothing on activate while a window is visible", async () => {
    runtime.windows.focusedId = undefined;
    runtime.emit("activate");
    await flushPromises();
    // Focus was cleared beforehand and stays cleared, so a visible window is left alone.
    expect(runtime.windows.focused()).toBeUndefined();
    expect(runtime.windows.history()).toHaveLength(1);
  });

  it("focuses the hidden main window on activate", async () => {
    window.visible = false;
    runtime.windows.focusedId = undefined;
    runtime.emit("activate");
    await flushPromises();
    expect(runtime.windows.focused()).toBe(window);
    // The count of created windows is unchanged: the hidden window was reused, not replaced.
    expect(runtime.windows.history()).toHaveLength(1);
  });

  it("opens a new main window on activate once the old one has closed", async () => {
    window.close();
    runtime.emit("activate");
    await flushPromises();
    expect(runtime.windows.all()).toHaveLength(1);
    // One window is open again, but it is a new one; the closed window is not brought back.
    expect(runtime.windows.all()[0]).not.toBe(window);
  });

  it("logs a failed re-launch on activate", async () => {
    window.close();
    runtime.windows.createFailure = new Error("out of memory");
    runtime.emit("activate");
    await flushPromises();
    expect(capture.err).toContainEqual(
      expect.stringMatching(/^Could not launch repository app: {2}Error: out of memory/),
    );
    // Unlike a failure of the first launch, one after start-up is only logged and shows no error
    // box.
    expect(runtime.errorBoxes).toEqual([]);
  });
});
