import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../shared/util/Platforms.js";
import type { FakeRuntime } from "../runtime/FakeRuntime.js";
import { ConsoleCapture, freshShell } from "../testing/ShellTesting.js";

type UpdatesModule = typeof import("./Updates.js");

let runtime: FakeRuntime;
let capture: ConsoleCapture;
let mod: UpdatesModule;
let Updates: UpdatesModule["Updates"];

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
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  await load();
});

afterEach(() => {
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
    await load();
    expect(runtime.updater).toMatchObject({ autoDownload: false, allowPrerelease: allowed });
    expect(capture.out).toEqual([`Allowing pre-releases for auto-updates: ${allowed}`]);
  });

  it("draws one re-check delay below three days", () => {
    expect(mod.RANDOM_DELAY).toBeGreaterThanOrEqual(0);
    expect(mod.RANDOM_DELAY).toBeLessThan(259200000);
    expect(mod.AUTO_UPDATE_DELAY_RECHECK).toBe(mod.RANDOM_DELAY);
  });
});

describe("the automatic schedule", () => {
  it("checks first after 900000 ms, then every RANDOM_DELAY ms", async () => {
    Updates.start();
    expect(capture.out).toContain("Auto updates enabled.");
    expect(capture.out).toContain("Scheduling auto update for N ms: 900000");

    await vi.advanceTimersByTimeAsync(899999);
    expect(runtime.updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runtime.updater.checks).toBe(1);
    expect(capture.out).toContain("Checking for updates...");
    expect(capture.out).toContain("Update result:  undefined");
    expect(capture.out).toContain(`Scheduling auto update for N ms: ${mod.RANDOM_DELAY}`);

    await vi.advanceTimersByTimeAsync(mod.RANDOM_DELAY);
    expect(runtime.updater.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(mod.RANDOM_DELAY);
    expect(runtime.updater.checks).toBe(3);
  });

  it("reschedules after a failed check, writing the scheduling line before the failure", async () => {
    runtime.updater.checkForUpdatesImpl = async () => {
      throw new Error("feed unreachable");
    };
    Updates.start();
    await vi.advanceTimersByTimeAsync(900000);
    expect(runtime.updater.checks).toBe(1);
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
    await vi.advanceTimersByTimeAsync(10 * 259200000);
    expect(runtime.updater.checks).toBe(0);

    runtime.sendRequest("app-update:check-for-update");
    expect(runtime.updater.checks).toBe(1);
    runtime.sendRequest("app-update:quit-and-install");
    expect(runtime.updater.quitAndInstalls).toBe(0);
  });

  it("refuses a check while one is under way, still scheduling the next", async () => {
    Updates.start();
    runtime.updater.emit("checking-for-update");
    await vi.advanceTimersByTimeAsync(900000);
    expect(runtime.updater.checks).toBe(0);
    expect(capture.err).toContain("Update already running. Skipping.");
    expect(capture.out).toContain(`Scheduling auto update for N ms: ${mod.RANDOM_DELAY}`);
  });
});

describe("offered versions", () => {
  beforeEach(() => {
    Updates.start();
    capture.clear();
  });

  it("downloads a version once; offered again it warns and the chain goes on", async () => {
    runtime.updater.emit("checking-for-update");
    runtime.updater.emit("update-available", { version: "2.1.0" });
    expect(runtime.updater.downloads).toBe(1);
    expect(Updates.updatedVersion).toBe("2.1.0");
    expect(capture.out).toContainEqual(expect.stringMatching(/^Downloading update: 2\.1\.0 \{/));
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.out).toContain("Update downloaded.");
    runtime.updater.emit("update-downloaded", { version: "2.1.0" });
    expect(Updates.performingUpdate).toBe(false);

    runtime.updater.emit("checking-for-update");
    runtime.updater.emit("update-available", { version: "2.1.0" });
    expect(runtime.updater.downloads).toBe(1);
    expect(capture.err).toContain("Already updated to version 2.1.0 (not re-downloading)");
    expect(Updates.performingUpdate).toBe(false);

    // a later check is not refused
    Updates.checkForUpdatesManually();
    expect(runtime.updater.checks).toBe(1);
  });

  it.each([[{}], [{ version: "" }]])("downloads %o without the duplicate test", (info) => {
    runtime.updater.emit("update-available", info);
    runtime.updater.emit("update-available", info);
    expect(runtime.updater.downloads).toBe(2);
    expect(Updates.updatedVersion).toBeUndefined();
  });

  it("logs a failed download", async () => {
    runtime.updater.downloadUpdateImpl = async () => {
      throw new Error("disk full");
    };
    runtime.updater.emit("update-available", { version: "2.2.0" });
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.err).toContain("Error handling updates: disk full");
  });

  it("writes the download progress", () => {
    runtime.updater.emit("download-progress", { percent: 42.5 });
    expect(capture.out).toEqual(["Auto update download progress: 42.5.  { percent: 42.5 }"]);
  });

  it.each([
    ["error", false, () => runtime.updater.emit("error", new Error("x"))],
    ["update-cancelled", false, () => runtime.updater.emit("update-cancelled", {})],
    ["update-downloaded", false, () => runtime.updater.emit("update-downloaded", {})],
    ["update-not-available", true, () => runtime.updater.emit("update-not-available", {})],
    ["update-available", true, () => runtime.updater.emit("update-available", { version: "9" })],
  ])("%s leaves performingUpdate %s", (_event, performing, emit) => {
    runtime.updater.emit("checking-for-update");
    emit();
    expect(Updates.performingUpdate).toBe(performing);
  });
});

describe("manual checks", () => {
  beforeEach(() => {
    Updates.start();
    capture.clear();
  });

  it("disables the asking entry until no update is found", () => {
    const entry = { enabled: true };
    Updates.checkForUpdates(entry);
    expect(entry.enabled).toBe(false);
    expect(runtime.updater.checks).toBe(1);
    expect(capture.out).toContain("Checking for updates manually.");

    runtime.updater.emit("checking-for-update");
    runtime.updater.emit("update-not-available", {});
    expect(entry.enabled).toBe(true);
    expect(Updates.updater).toBeUndefined();
    expect(Updates.updateRequestedManually).toBe(false);
  });

  it("leaves the entry disabled when the check ends in an error", () => {
    const entry = { enabled: true };
    Updates.checkForUpdates(entry);
    runtime.updater.emit("checking-for-update");
    runtime.updater.emit("error", new Error("offline"));
    runtime.updater.emit("update-not-available", {});
    expect(entry.enabled).toBe(false);
    expect(capture.out).toContainEqual(expect.stringMatching(/^update error: Error: offline/));
  });

  it("does nothing, silently, while a download is under way", () => {
    runtime.updater.emit("checking-for-update");
    runtime.updater.emit("update-available", { version: "3.0.0" });
    capture.clear();
    const entry = { enabled: true };
    Updates.checkForUpdates(entry);
    Updates.checkForUpdatesManually();
    expect(entry.enabled).toBe(true);
    expect(runtime.updater.checks).toBe(0);
    expect(capture.lines).toEqual([]);
  });

  it("logs a failed manual check", async () => {
    runtime.updater.checkForUpdatesImpl = async () => {
      throw new Error("feed unreachable");
    };
    Updates.checkForUpdatesManually();
    await vi.advanceTimersByTimeAsync(0);
    expect(capture.err).toContain("Error handling updates: feed unreachable");
  });
});
