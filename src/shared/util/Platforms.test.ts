/*
 * Checks platform detection by faking its two inputs: the operating system, through a spy on
 * process.platform, and the page's user agent, through a stubbed window global. Cases that go
 * through get and type need these fakes, while the two lookup tables pass their text in directly.
 * Both fakes are process-wide state, so they are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Platform, Platforms } from "./Platforms.js";

function onProcessPlatform(platform: string): void {
  // The spy replaces the property's getter, so each read of process.platform gives the chosen text
  // until the mocks are restored.
  vi.spyOn(process, "platform", "get").mockReturnValue(platform as NodeJS.Platform);
}

describe("Platforms", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("numbers the platforms in their fixed order", () => {
    expect([
      Platform.MACOS,
      Platform.WINDOWS,
      Platform.LINUX,
      Platform.ANDROID,
      Platform.IOS,
      Platform.CHROME_OS,
      Platform.UNKNOWN,
    ]).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // The name comes from the reverse mapping that TypeScript creates for numeric enum members;
    // string members would have none.
    expect(Platforms.toSymbol(Platform.CHROME_OS)).toBe("CHROME_OS");
    expect(Platforms.toSymbol(Platform.MACOS)).toBe("MACOS");
  });

  it.each([
    ["darwin", Platform.MACOS, "desktop"],
    ["win32", Platform.WINDOWS, "desktop"],
    ["linux", Platform.LINUX, "desktop"],
    ["freebsd", Platform.UNKNOWN, "unknown"],
  ])("in the shell process on %s yields %s", (os, platform, type) => {
    // No window is stubbed here, so the result has to come from the operating system's identifier.
    onProcessPlatform(os);
    expect(Platforms.get()).toBe(platform);
    expect(Platforms.type()).toBe(type);
    expect(Platforms.isDesktop()).toBe(type === "desktop");
    expect(Platforms.isMobile()).toBe(false);
  });

  it("prefers the page's user agent, MACOS counting as a result", () => {
    // The system is set to differ from the user agent, so the result shows which one won. MACOS is
    // 0, hence falsy: get must chain its lookups with ??, as || would skip it and answer LINUX.
    onProcessPlatform("linux");
    vi.stubGlobal("window", {
      navigator: { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)" },
    });
    expect(Platforms.get()).toBe(Platform.MACOS);
    vi.stubGlobal("window", { navigator: { userAgent: "Mozilla/5.0 (iPhone; CPU OS 17)" } });
    expect(Platforms.type()).toBe("mobile");
    expect(Platforms.isMobile()).toBe(true);
  });

  it("falls back to the operating system when the user agent names no platform", () => {
    onProcessPlatform("win32");
    vi.stubGlobal("window", { navigator: { userAgent: "SomeBot/1.0" } });
    expect(Platforms.get()).toBe(Platform.WINDOWS);
  });

  // The order of the search table decides when several keys occur: Android is tried before Linux,
  // and Linux before Win64 and CrOS. The iPad text contains "Mac OS X" but not the longer
  // Macintosh key, so it reaches iPad. Matching is case-sensitive, so "linux" finds nothing.
  it.each([
    ["Mozilla/5.0 (X11; Linux x86_64; Win64)", Platform.LINUX],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", Platform.ANDROID],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", Platform.WINDOWS],
    ["Mozilla/5.0 (X11; CrOS x86_64 14541.0.0)", Platform.CHROME_OS],
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", Platform.IOS],
    ["MacPPC", Platform.MACOS],
    ["Mozilla/5.0 (X11; Linux; CrOS x86_64)", Platform.LINUX],
    ["linux", undefined],
    ["", undefined],
    [undefined, undefined],
    [null, undefined],
  ])("getWithUserAgent(%j) is %s", (userAgent, platform) => {
    expect(Platforms.getWithUserAgent(userAgent)).toBe(platform);
  });

  // Unlike user agents, these identifiers are lower-cased before an exact lookup, so "WIN32"
  // matches.
  it.each([
    ["Darwin", Platform.MACOS],
    ["WIN32", Platform.WINDOWS],
    ["linux", Platform.LINUX],
    ["openbsd", undefined],
    [undefined, undefined],
    [null, undefined],
  ])("getWithProcessPlatform(%j) is %s", (identifier, platform) => {
    expect(Platforms.getWithProcessPlatform(identifier)).toBe(platform);
  });
});
