/*
 * Checks how a missing display is detected, how a failed start is worded and which environment the
 * browser gets. The cases pass environment and platform as arguments, so no browser is started and
 * the host's own variables play no part.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ChromiumCommandLines } from "./ChromiumCommandLines.js";

describe("ChromiumCommandLines.displayProblem", () => {
  // The last column is whether a problem is expected; freebsd takes the same path as linux, since
  // only darwin and win32 skip the display check.
  it.each<[string, Record<string, string>, NodeJS.Platform, boolean]>([
    ["X11", { DISPLAY: ":0" }, "linux", false],
    ["Wayland", { WAYLAND_DISPLAY: "wayland-0" }, "linux", false],
    ["neither", {}, "linux", true],
    ["an empty DISPLAY", { DISPLAY: "" }, "freebsd", true],
    ["macOS, which needs neither", {}, "darwin", false],
    ["Windows, which needs neither", {}, "win32", false],
  ])("%s: no display %s", (_case, env, platform, missing) => {
    const problem = ChromiumCommandLines.displayProblem(env, platform);
    expect(problem === undefined ? false : problem.startsWith("No display found: ")).toBe(missing);
  });
});

describe("ChromiumCommandLines.startFailure", () => {
  // A Wayland display alone passes displayProblem, yet the message names only DISPLAY, because the
  // browser still looks for an X server.
  it.each([
    ["the display it was given", { DISPLAY: ":99" }, "at DISPLAY=:99"],
    [
      "that it had none, given only a Wayland one",
      { WAYLAND_DISPLAY: "wayland-0" },
      "(DISPLAY is not set)",
    ],
  ])("without an X server names %s", (_case, env, where) => {
    // The phrase is searched for anywhere in a line, so the log prefix does not matter.
    const missing = "[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY";
    expect(
      ChromiumCommandLines.startFailure("exited during start with code 1", missing, env).message,
    ).toBe(
      `No display found ${where}: Chromium exited during start with code 1; its last lines:\n${missing}`,
    );
  });
});

describe("ChromiumCommandLines.browserEnv", () => {
  const launch = (ownTempDir: string | undefined) => ({
    executable: "chromium",
    userDataDir: "/profile",
    ownTempDir,
    switches: [],
    isRoot: false,
  });
  // Joined as browserEnv joins it, so the separator matches on Windows too.
  const crashReports = join("/profile", "Crash Reports");

  it.each([
    [
      "into its own directory",
      "/tmp/quirn-a1B2c3",
      {
        BREAKPAD_DUMP_LOCATION: crashReports,
        TMPDIR: "/tmp/quirn-a1B2c3",
        TMP: "/tmp/quirn-a1B2c3",
        TEMP: "/tmp/quirn-a1B2c3",
      },
    ],
    ["into the system's, without one", undefined, { BREAKPAD_DUMP_LOCATION: crashReports }],
  ])("puts crash reports into the profile and temporary files %s", (_case, own, wanted) => {
    // TMPDIR is preset so that the first case proves it is replaced and the second that it is
    // kept.
    const env = { PATH: "/bin", TMPDIR: "/tmp" };
    expect(ChromiumCommandLines.browserEnv(launch(own), env)).toEqual({ ...env, ...wanted });
  });
});
