/*
 * Checks which permissions a page gets, first as a pure decision on a question and an application
 * origin, then through the handler that install hands to the runtime. The first two groups need no
 * runtime; the last sets up a fake one, asks its handler directly and reads the refusals from the
 * captured console.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppPermissions } from "./AppPermissions.js";
import type { PermissionQuestion } from "./runtime/Runtime.js";
import { ConsoleCapture, freshShell } from "./testing/ShellTesting.js";

const APP = "http://localhost:8050";

describe("AppPermissions.isGranted", () => {
  // The origin is compared as a whole string, so another scheme or port on the same host is
  // refused even for fullscreen, which the application's own origin gets.
  it.each([
    ["fullscreen", APP, true],
    ["pointerLock", APP, true],
    ["clipboard-sanitized-write", APP, true],
    ["mediaKeySystem", APP, true],
    ["media", APP, false],
    ["geolocation", APP, false],
    ["notifications", APP, false],
    ["clipboard-read", APP, false],
    ["display-capture", APP, false],
    ["openExternal", APP, false],
    ["unknown", APP, false],
    ["fullscreen", "https://localhost:8050", false],
    ["fullscreen", "http://localhost:8051", false],
    ["fullscreen", "https://ads.example", false],
    ["fullscreen", "", false],
  ])("%s for %s: %s", (permission, origin, granted) => {
    // The kind of question appears in the refusal log but must not change the answer.
    for (const kind of ["request", "check"] as const) {
      expect(AppPermissions.isGranted({ permission, origin, kind }, APP)).toBe(granted);
    }
  });
});

describe("AppPermissions.isGranted of another program opening an address", () => {
  // URL parsing lowercases the scheme, so MAILTO: passes as well. Text that doesn't parse and an
  // absent address are both refused without an error.
  it.each([
    ["mailto:someone@example.com", APP, true],
    ["MAILTO:someone@example.com", APP, true],
    ["mailto:someone@example.com", "https://ads.example", false],
    ["zoommtg://join?confno=1", APP, false],
    ["file:///etc/passwd", APP, false],
    ["not an address", APP, false],
    [undefined, APP, false],
  ])("%s for %s: %s", (externalUrl, origin, granted) => {
    const question: PermissionQuestion = {
      permission: "openExternal",
      origin,
      kind: "request",
      ...(externalUrl === undefined ? {} : { externalUrl }),
    };
    expect(AppPermissions.isGranted(question, APP)).toBe(granted);
  });
});

describe("AppPermissions.install", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it("answers the runtime's questions for our origin and logs each refusal", async () => {
    // Set before the modules are imported, since install derives the application's origin from the
    // imported constant DEFAULT_URL, and the answers below expect that origin to equal APP.
    vi.stubEnv("SHELL_ENV", "development");
    const runtime = await freshShell();
    const { AppPermissions: Installed } = await import("./AppPermissions.js");
    const capture = new ConsoleCapture();
    Installed.install();
    // If install had set no handler, this would give undefined, which matches neither true nor
    // false below.
    const ask = (question: PermissionQuestion) => runtime.permissionHandler?.(question);

    expect(ask({ permission: "fullscreen", origin: APP, kind: "request" })).toBe(true);
    expect(ask({ permission: "media", origin: APP, kind: "request" })).toBe(false);
    expect(ask({ permission: "fullscreen", origin: "https://ads.example", kind: "check" })).toBe(
      false,
    );
    // The granted question leaves no line. The two spaces are the one ending the message and the
    // one the console puts between arguments.
    expect(capture.err).toEqual([
      "Refusing permission media (request) to:  http://localhost:8050",
      "Refusing permission fullscreen (check) to:  https://ads.example",
    ]);
  });
});
