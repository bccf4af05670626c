import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type BrowserLaunch, ChromiumLauncher } from "./ChromiumLauncher.js";

describe("ChromiumLauncher.displayProblem", () => {
  it.each<[string, Record<string, string>, NodeJS.Platform, boolean]>([
    ["X11", { DISPLAY: ":0" }, "linux", false],
    ["Wayland", { WAYLAND_DISPLAY: "wayland-0" }, "linux", false],
    ["neither", {}, "linux", true],
    ["an empty DISPLAY", { DISPLAY: "" }, "freebsd", true],
    ["macOS, which needs neither", {}, "darwin", false],
    ["Windows, which needs neither", {}, "win32", false],
  ])("%s: no display %s", (_case, env, platform, missing) => {
    const problem = ChromiumLauncher.displayProblem(env, platform);
    expect(problem === undefined ? false : problem.startsWith("No display found: ")).toBe(missing);
  });
});

describe("a browser that exits during start", () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "quirn-launcher-"));
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  afterEach(() => vi.unstubAllEnvs());

  /**
   * A browser stand-in that writes the lines to standard error and exits with status 1, closing
   * its pipe a moment before it exits, as a real browser's helper processes make it do.
   */
  function exitingBrowser(lines: ReadonlyArray<string>): BrowserLaunch {
    const executable = join(dir, `browser-${lines.length}`);
    const echoes = lines.map((line) => `echo '${line}' >&2`).join("\n");
    writeFileSync(executable, `#!/bin/sh\n${echoes}\nexec 3<&- 4>&-\nsleep 0.2\nexit 1\n`);
    chmodSync(executable, 0o755);
    return { executable, userDataDir: join(dir, "profile"), switches: [], isRoot: false };
  }

  it.each<[string, string[], string]>([
    [
      "without a display says so, with the browser's last lines",
      [
        "[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY",
        "[1:1:ERROR:env.cc(253)] The platform failed to initialize.  Exiting.",
      ],
      [
        "No display found at DISPLAY=:99: Chromium exited during start with code 1; its last lines:",
        "[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY",
        "[1:1:ERROR:env.cc(253)] The platform failed to initialize.  Exiting.",
      ].join("\n"),
    ],
    [
      "for another reason keeps only its last lines",
      ["one", "two", "three", "four", "five", "six", "seven"],
      "Chromium exited during start with code 1; its last lines:\ntwo\nthree\nfour\nfive\nsix\nseven",
    ],
    ["silently says how it ended", [], "Chromium exited during start with code 1"],
  ])("%s", async (_case, lines, message) => {
    vi.stubEnv("DISPLAY", ":99");
    await expect(ChromiumLauncher.launch(exitingBrowser(lines), "about:blank")).rejects.toThrow(
      new Error(message),
    );
  });
});
