/*
 * Checks the platform rule by stubbing `Platforms.get` with each platform in turn, so the result
 * does not depend on the machine that runs the tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform, Platforms } from "../../shared/util/Platforms.js";
import { AppUpdates } from "./AppUpdates.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AppUpdates.platformSupportsUpdates", () => {
  it.each([
    [Platform.MACOS, true],
    [Platform.WINDOWS, true],
    [Platform.LINUX, false],
    [Platform.CHROME_OS, false],
    [Platform.UNKNOWN, false],
  ])("platform %s: %s", (platform, supported) => {
    vi.spyOn(Platforms, "get").mockReturnValue(platform);
    expect(AppUpdates.platformSupportsUpdates()).toBe(supported);
  });
});
