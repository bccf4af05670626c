/*
 * Tests the update logic against a fake update client, with console output captured and time under
 * the test's control. Since `Updates` keeps its state in static fields, `load` gives each test
 * newly loaded modules and a new runtime. A test then sets what the feed and the download will
 * answer, starts a check by timer, by hand or by request, and reads the client's counters, the
 * static flags and the captured lines. Event handlers exist only after `Updates.start()`, so tests
 * that rely on events call it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../shared/util/Platforms.js";
import type { FakeRuntime } from "../testing/FakeRuntime.js";
import type { FakeDownload, FakeFeed } from "../testing/FakeUpdateClient.js";
import { ConsoleCapture, freshShell } from "../testing/ShellTesting.js";

/**
 * A type-only import, erased when compiled. Importing the value here would load a copy of the
 * module before `freshShell` resets the registry, and the tests would then hold the wrong static
 * state.
 */
type UpdatesModule = typeof import("./Updates.js");

const NEWER: FakeFeed = { kind: "newer", info: { version: "2.1.0" } };
const DONE: FakeDownload = { kind: "done", progress: [100] };

let runtime: FakeRuntime;
let capture: ConsoleCapture;
let mod: UpdatesModule;
let Updates: UpdatesModule["Updates"];

/**
 * The order matters. `freshShell` resets the modules first, so the dynamic imports below share one
 * new set, and the platform spy must sit on the `Platforms` copy that `Updates` will use. The
 * capture exists before `applySettings`, which writes a line that the settings test expects.
 */
async function load(platform: keyof typeof Platform = "MACOS"): Promise<void> {
  runtime = await freshShell();
  capture = new ConsoleCapture();
  const platforms = await import("../../shared/util/Platforms.js");
  vi.spyOn(platforms.Platforms, "get").mockReturnValue(platforms.Platform[platform]);
  mod = await import("./Updates.js");
  Updates = mod.Updates;
  Updates.applySettings();
}

beforeEach(async () => {
  // Just these two timers are faked; promises and `setImmediate` keep running for real. They are
  // installed before any test calls `start`, so the schedule is set on the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  await load();
});

afterEach(() => {
  // A started schedule sets a new timer after each check; leaving the fake clock drops the one
  // still pending.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("settings", () => {
  it.each([
    ["true", true],
    ["TRUE", false],
    ["1", false],
    [undefined, false],
  ])("QUIRN_AUTO_UPDATER_ALLOW_PRERELEASE=%s allows pre-releases: %s", async (value, allowed) => {
    vi.stubEnv("QUIRN_AUTO_UPDATER_ALLOW_PRERELEASE", value);
    // `beforeEach` has already loaded once, before the variable was stubbed. Loading again reads
    // the new value and makes a new capture, which is why exactly one line is expected below.
    await load();
    expect(runtime.updater).toMatchObject({ autoDownload: false, allowPrerelease: allowed });
    expect(capture.out).toEqual([`Allowing pre-releases for auto-updates: ${allowed}`]);
  });

  it("draws one re-check delay below three days", () => {
    expect(mod.RANDOM_DELAY).toBeGreaterThanOrEqual(0);
    // Three days are 3 * 24 * 60 * 60 * 1000 = 259200000 ms; the upper bound itself is excluded.
    expect(mod.RANDOM_DELAY).toBeLessThan(259200000);
    expect(mod.AUTO_UPDATE_DELAY_RECHECK).toBe(mod.RANDOM_DELAY);
  });
});

describe("the automatic schedule", () => {
  it("checks first after 900000 ms, then every RANDOM_DELAY ms", async () => {
    Updates.start();
    expect(capture.out).toContain("Auto updates enabled.");
    expect(capture.out).toContain("Scheduling auto update for N ms: 900000");

    // One millisecond short of 15 * 60 * 1000 = 900000, so the next step shows that the first
    // check comes exactly on time. The async variant also lets promise callbacks run, which
    // `doAutoUpdate` needs to set its next timer.
    await vi.advanceTimersByTimeAsync(899999);
    expect(runtime.updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runtime.updater.checks).toBe(1);
    expect(capture.out).toContain("Checking for updates...");
    // Two spaces: the message ends in one and another separates the arguments.
    expect(capture.out).toContain("Update result:  undefined");
    expect(capture.out).toContain(`Scheduling auto update for N ms: ${mod.RANDOM_DELAY}`);

    await vi.advanceTimersByTimeAsync(mod.RANDOM_DELAY);
    expect(runtime.updater.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(mod.RANDOM_DELAY);
    expect(runtime.updater.checks).toBe(3);
  });

  it("reschedules after a failed check, writing the scheduling line before the failure", async () => {
    runtime.updater.feed = { kind: "unreachable", error: new Error("feed unreachable") };
    Updates.start();
    await vi.advanceTimersByTimeAsync(900000);
    expect(runtime.updater.checks).toBe(1);
    // The two lines go to different streams, so their order shows only in `lines`.
    expect(capture.lines.slice(-2)).toEqual([
      `Scheduling auto update for N ms: ${mod.RANDOM_DELAY}`,
      expect.stringMatching(/^Failed to check for updates: {2}Error: feed unreachable/),
    ]);
    await vi.advanceTimersByTimeAsync(mod.RANDOM_DELAY);
    expect(runtime.updater.checks).toBe(2);
  });

  it("is off on Linux, where a check-now request still checks", async () => {
    await load("LINUX");
    Updates.start();
    expect(capture.out).toContain("Auto updates disabled.");
    // Thirty days, ten times the longest possible re-check delay.
    await vi.advanceTimersByTimeAsync(10 * 259200000);
    expect(runtime.updater.checks).toBe(0);

    runtime.sendRequest("app-update:check-for-update");
    // No waiting is needed: `doCheckForUpdates` has no await before it calls the client, so the
    // check is counted during the request.
    expect(runtime.updater.checks).toBe(1);
    runtime.sendRequest("app-update:quit-and-install");
    // The request has a handler that does nothing, so the client is not told to install.
    expect(runtime.updater.quitAndInstalls).toBe(0);
  });

  // Each way a check can end must clear `performingUpdate`, or the next check would be skipped
  // with the warning ruled out below. In the `NEWER` rows version 2.1.0 is recorded when its
  // download starts, so the later checks are offered it again and end without a second download.
  it.each<[string, FakeFeed, FakeDownload]>([
    ["no update", { kind: "current", info: { version: "2.0.103" } }, DONE],
    ["a failed check", { kind: "unreachable", error: new Error("offline") }, DONE],
    ["a finished download", NEWER, DONE],
    ["a failed download", NEWER, { kind: "failed", error: new Error("disk full") }],
    ["a cancelled download", NEWER, { kind: "cancelled" }],
  ])("checks again after %s, automatically and by hand", async (_case, feed, download) => {
    runtime.updater.feed = feed;
    runtime.updater.download = download;
    Updates.start();
    await vi.advanceTimersByTimeAsync(900000);
    expect(runtime.updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(mod.RANDOM_DELAY);
    expect(runtime.updater.checks).toBe(2);
    Updates.checkForUpdatesManually();
    // Advancing by 0 moves no time; awaiting it lets the pending promise callbacks finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.updater.checks).toBe(3);
    expect(capture.err).not.toContain("Update already running. Skipping.");
    expect(Updates.performingUpdate).toBe(false);
  });

  it("refuses checks while a download is under way, still scheduling the next", async () => {
    runtime.updater.feed = NEWER;
    runtime.updater.download = { kind: "running" };
    Updates.start();
    // The first check starts a download that does not end, so `performingUpdate` is still true
    // when the second timer fires. That check is refused before it reaches the client, which
    // leaves the counter at 1.
    await vi.advanceTimersByTimeAsync(900000 + mod.RANDOM_DELAY);
    expect(runtime.updater.checks).toBe(1);
    expect(runtime.updater.downloads).toBe(1);
    expect(capture.err).toContain("Update already running. Skipping.");
    // One line each from `start`, the first check and the refused one.
    expect(capture.out.filter((line) => line.startsWith("Scheduling auto update"))).toHaveLength(3);
  });

  it("refuses a check while one is under way, still scheduling the next", async () => {
    Updates.start();
    // The event alone marks a check as running, without a call to the client, so the timer's own
    // check is refused and the counter stays at 0.
    runtime.updater.emit("checking-for-update");
    await vi.advanceTimersByTimeAsync(900000);
    expect(runtime.updater.checks).toBe(0);
    expect(capture.err).toContain("Update already running. Skipping.");
    expect(capture.out).toContain(`Scheduling auto update for N ms: ${mod.RANDOM_DELAY}`);
  });
});

describe("offered versions", () => {
  beforeEach(() => {
    // Registers the event handlers the tests below depend on. Clearing the capture afterwards
    // drops the lines from loading and starting, so a test can compare the whole output.
    Updates.start();
    capture.clear();
  });

  it("downloads a version once; offered again it warns and the chain goes on", async () => {
    runtime.updater.feed = { kind: "newer", info: { version: "2.1.0" } };
    Updates.checkForUpdatesManually();
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.updater.downloads).toBe(1);
    expect(Updates.updatedVersion).toBe("2.1.0");
    expect(capture.out).toContainEqual(expect.stringMatching(/^Downloading update: 2\.1\.0 \{/));
    expect(capture.out).toContain("Update downloaded.");
    expect(capture.out).toContain("update-downloaded");
    expect(Updates.performingUpdate).toBe(false);

    Updates.checkForUpdatesManually();
    await vi.advanceTimersByTimeAsync(0);
    // The second offer equals `updatedVersion`, so the check ends with a warning instead of a
    // download.
    expect(runtime.updater.downloads).toBe(1);
    expect(capture.err).toContain("Already updated to version 2.1.0 (not re-downloading)");
    expect(Updates.performingUpdate).toBe(false);

    // a later check is not refused
    Updates.checkForUpdatesManually();
    expect(runtime.updater.checks).toBe(3);
  });

  // Without a usable version there is nothing to remember or compare, so two offers give two
  // downloads and `updatedVersion` stays undefined.
  it.each([[{}], [{ version: "" }]])("downloads %o without the duplicate test", async (info) => {
    runtime.updater.feed = { kind: "newer", info };
    Updates.checkForUpdatesManually();
    await vi.advanceTimersByTimeAsync(0);
    Updates.checkForUpdatesManually();
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.updater.downloads).toBe(2);
    expect(Updates.updatedVersion).toBeUndefined();
  });

  it("logs a failed download", async () => {
    runtime.updater.feed = { kind: "newer", info: { version: "2.2.0" } };
    runtime.updater.download = { kind: "failed", error: new Error("disk full") };
    Updates.checkForUpdatesManually();
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.err).toContain("Error handling updates: disk full");
  });

  it("writes the download progress", () => {
    runtime.updater.emit("download-progress", { percent: 42.5 });
    expect(capture.out).toEqual(["Auto update download progress: 42.5.  { percent: 42.5 }"]);
  });

  // The first column names the last event of the check. Only the third row stays true, because its
  // download is still running; in the first two no download starts, so their last column has no
  // effect.
  it.each<[string, boolean, FakeFeed, FakeDownload]>([
    ["update-not-available", false, { kind: "current", info: {} }, { kind: "running" }],
    ["error", false, { kind: "unreachable", error: new Error("x") }, { kind: "running" }],
    ["update-available", true, { kind: "newer", info: { version: "9" } }, { kind: "running" }],
    ["update-downloaded", false, { kind: "newer", info: { version: "9" } }, DONE],
    ["update-cancelled", false, { kind: "newer", info: { version: "9" } }, { kind: "cancelled" }],
  ])(
    "a check ending in %s leaves performingUpdate %s",
    async (_event, performing, feed, download) => {
      runtime.updater.feed = feed;
      runtime.updater.download = download;
      Updates.checkForUpdatesManually();
      await vi.advanceTimersByTimeAsync(0);
      expect(Updates.performingUpdate).toBe(performing);
    },
  );

  it("ends the check when the download fails without an event", async () => {
    // as electron-updater's download does when it is cancelled before the transfer starts
    runtime.updater.feed = NEWER;
    // Replacing the method means no download event is emitted. The `finally` after the download is
    // then the one place left that can clear `performingUpdate`.
    vi.spyOn(runtime.updater, "downloadUpdate").mockRejectedValue(new Error("cancelled"));
    Updates.checkForUpdatesManually();
    await vi.advanceTimersByTimeAsync(0);
    expect(Updates.performingUpdate).toBe(false);
    expect(capture.err).toContain("Error handling updates: cancelled");
  });

  // The emitters are functions because the table is built before `beforeEach` assigns `runtime`;
  // they read it when called. Each event is sent without a feed or download, to show that its
  // handler alone ends the check.
  it.each([
    ["error", () => runtime.updater.emit("error", new Error("x"))],
    ["update-cancelled", () => runtime.updater.emit("update-cancelled", {})],
    ["update-downloaded", () => runtime.updater.emit("update-downloaded", {})],
    ["update-not-available", () => runtime.updater.emit("update-not-available", {})],
  ])("%s ends the running check", (_event, emit) => {
    runtime.updater.emit("checking-for-update");
    emit();
    expect(Updates.performingUpdate).toBe(false);
  });
});

describe("manual checks", () => {
  beforeEach(() => {
    Updates.start();
    capture.clear();
  });

  it("disables the asking entry until no update is found", async () => {
    runtime.updater.feed = { kind: "current", info: {} };
    const entry = { enabled: true };
    Updates.checkForUpdates(entry);
    // Disabled synchronously, before the client answers, so the entry cannot ask twice for the
    // same check.
    expect(entry.enabled).toBe(false);
    expect(runtime.updater.checks).toBe(1);
    expect(capture.out).toContain("Checking for updates manually.");

    await vi.advanceTimersByTimeAsync(0);
    expect(entry.enabled).toBe(true);
    // Dropping the reference keeps a later no-update answer from touching this entry.
    expect(Updates.updater).toBeUndefined();
    expect(Updates.updateRequestedManually).toBe(false);
  });

  // The `error` handler clears `updateRequestedManually`, so the no-update answer that follows no
  // longer counts as manual and does not enable the entry.
  it("leaves the entry disabled when the check ends in an error", () => {
    const entry = { enabled: true };
    Updates.checkForUpdates(entry);
    runtime.updater.emit("checking-for-update");
    runtime.updater.emit("error", new Error("offline"));
    runtime.updater.emit("update-not-available", {});
    expect(entry.enabled).toBe(false);
    expect(capture.out).toContainEqual(expect.stringMatching(/^update error: Error: offline/));
  });

  it("does nothing, silently, while a download is under way", async () => {
    runtime.updater.feed = { kind: "newer", info: { version: "3.0.0" } };
    runtime.updater.download = { kind: "running" };
    Updates.checkForUpdatesManually();
    await vi.advanceTimersByTimeAsync(0);
    // Cleared after the first check, so the empty output below covers just the two refused
    // requests.
    capture.clear();
    const entry = { enabled: true };
    Updates.checkForUpdates(entry);
    Updates.checkForUpdatesManually();
    // The guard returns before the entry is stored or disabled. Unlike a refused automatic check,
    // a refused manual one writes no warning.
    expect(entry.enabled).toBe(true);
    expect(runtime.updater.checks).toBe(1);
    expect(capture.lines).toEqual([]);
  });

  it("logs a failed manual check", async () => {
    runtime.updater.feed = { kind: "unreachable", error: new Error("feed unreachable") };
    Updates.checkForUpdatesManually();
    await vi.advanceTimersByTimeAsync(0);
    // The rejection is caught in `checkForUpdatesManually` and logged by message alone, without
    // the error's name.
    expect(capture.err).toContain("Error handling updates: feed unreachable");
  });
});
