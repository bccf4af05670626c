/*
 * Checks which browser program is picked, and what is reported about a configured program that
 * cannot run. The picking cases pass in their own environment, platform and file test, so the
 * machine's installed browsers do not matter and the Windows case runs on other systems too. The
 * report has no such file test to replace, so its cases run on real files in a temporary directory
 * that is made before them and removed after.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumExecutables, type ExecutableSearch } from "./ChromiumExecutables.js";

/**
 * Paths are compared as exact strings, so each must be spelled the way the search joins it,
 * backslashes included. Called with no paths it refuses all of them, like a machine without a
 * browser.
 */
const only =
  (...present: string[]) =>
  (path: string) =>
    present.includes(path);

describe("ChromiumExecutables.find", () => {
  it.each<[string, ExecutableSearch, string | undefined]>([
    [
      "the configured program first",
      {
        env: { QUIRN_CHROMIUM_PATH: "/opt/c/chrome", PATH: "/usr/bin" },
        platform: "linux",
        isExecutable: only("/opt/c/chrome", "/usr/bin/chromium"),
      },
      "/opt/c/chrome",
    ],
    [
      "no other browser when the configured one is missing",
      {
        env: { QUIRN_CHROMIUM_PATH: "/opt/c/chrome", PATH: "/usr/bin" },
        platform: "linux",
        isExecutable: only("/usr/bin/chromium"),
      },
      undefined,
    ],
    [
      "Debian's real program before the wrapper on PATH",
      {
        env: { PATH: "/usr/bin" },
        platform: "linux",
        isExecutable: only("/usr/bin/chromium", "/usr/lib/chromium/chromium"),
      },
      "/usr/lib/chromium/chromium",
    ],
    [
      "PATH directories in order, each name in order",
      {
        env: { PATH: "/a:/b" },
        platform: "linux",
        isExecutable: only("/b/chromium", "/a/google-chrome"),
      },
      "/a/google-chrome",
    ],
    [
      "Chrome under Program Files on Windows",
      {
        env: { PROGRAMFILES: "C:\\Program Files", Path: "C:\\Windows" },
        platform: "win32",
        isExecutable: only("C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"),
      },
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "nothing when none is installed",
      { env: { PATH: "/usr/bin" }, platform: "linux", isExecutable: only() },
      undefined,
    ],
  ])("finds %s", (_name, search, expected) => {
    // Directories are the outer loop and names the inner one: with PATH "/a:/b" all four names are
    // tried in /a before /b is looked at, so /a/google-chrome wins over /b/chromium although
    // chromium is the earlier name.
    expect(ChromiumExecutables.find(search)).toBe(expected);
  });
});

describe("ChromiumExecutables.configuredProblem", () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "quirn-executables-"));
    writeFileSync(join(dir, "program"), "#!/bin/sh\n");
    chmodSync(join(dir, "program"), 0o755);
    // Written without execute bits, so it passes the regular-file test and fails on the access
    // check.
    writeFileSync(join(dir, "text"), "");
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, string | undefined, string | undefined]>([
    ["nothing configured", undefined, undefined],
    ["a program", "program", undefined],
    ["a missing path", "missing", "QUIRN_CHROMIUM_PATH names a path that does not exist: "],
    ["a file that is not executable", "text", "QUIRN_CHROMIUM_PATH names no executable program: "],
    ["a directory", ".", "QUIRN_CHROMIUM_PATH names no executable program: "],
  ])("names the path for %s", (_case, name, prefix) => {
    // Joining "." gives the directory itself, which exists but is not a regular file.
    const path = name === undefined ? undefined : join(dir, name);
    const problem = ChromiumExecutables.configuredProblem({ QUIRN_CHROMIUM_PATH: path });
    expect(problem).toBe(prefix === undefined ? undefined : `${prefix}${path}`);
  });
});
