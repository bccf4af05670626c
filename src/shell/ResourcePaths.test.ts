/*
 * Runs the path lookup against real files in a temporary directory, where one folder stands for
 * the application's path and another for the working directory. The lookup asks the runtime and
 * the process for these on each call, so both are redirected before each test and the directory is
 * removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeRuntime } from "./testing/FakeRuntime.js";
import { ConsoleCapture, freshShell } from "./testing/ShellTesting.js";

let root: string;
let runtime: FakeRuntime;
/**
 * A type-only import, which loads nothing; the class itself is assigned in beforeEach, once
 * freshShell has run.
 */
let ResourcePaths: typeof import("./ResourcePaths.js").ResourcePaths;
let DEFAULT_URL: string;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "resource-paths-"));
  mkdirSync(join(root, "app", "apps"), { recursive: true });
  mkdirSync(join(root, "cwd", "apps"), { recursive: true });
  // index.html exists in both folders, so finding it shows which one is searched first;
  // only-here.html can be found only through the second.
  writeFileSync(join(root, "app", "apps", "index.html"), "app");
  writeFileSync(join(root, "cwd", "apps", "index.html"), "cwd");
  writeFileSync(join(root, "cwd", "apps", "only-here.html"), "cwd");
  runtime = await freshShell();
  runtime.appPath = join(root, "app");
  vi.spyOn(process, "cwd").mockReturnValue(join(root, "cwd"));
  new ConsoleCapture();
  ({ ResourcePaths } = await import("./ResourcePaths.js"));
  ({ DEFAULT_URL } = await import("./MainAppWindowFactory.js"));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe("ResourcePaths", () => {
  it("looks in the application's path, then the working directory", () => {
    expect(ResourcePaths.getBaseDirs()).toEqual([join(root, "app"), join(root, "cwd")]);
    expect(ResourcePaths.absoluteFromRelativePath("apps/index.html")).toBe(
      join(root, "app", "apps", "index.html"),
    );
    // The path is normalised when resolved, so the result carries no "./" or "..".
    expect(ResourcePaths.absoluteFromRelativePath("./apps/../apps/only-here.html")).toBe(
      join(root, "cwd", "apps", "only-here.html"),
    );
  });

  it("names the path and the base directories when no file is found", () => {
    const baseDirs = JSON.stringify([join(root, "app"), join(root, "cwd")]);
    // "apps" exists in both folders, but as a directory: reading it fails, which counts as not
    // found.
    expect(() => ResourcePaths.absoluteFromRelativePath("apps")).toThrow(
      `No file found for apps in baseDirs: ${baseDirs}`,
    );
  });

  // The query starts at the first "?", so "?x?y" stays whole, and "%20" is neither decoded nor
  // encoded again.
  it.each([
    ["apps/index.html?a=1&b=%20", `apps/index.html`, "?a=1&b=%20"],
    ["apps/index.html", "apps/index.html", ""],
    ["apps/index.html?x?y", "apps/index.html", "?x?y"],
  ])("gives a file address for %s, query unchanged", (relative, path, query) => {
    expect(ResourcePaths.resourceURLFromRelativeURL(relative)).toBe(
      `file://${join(root, "app", path)}${query}`,
    );
  });

  it("fails for / as a file: the root is a directory everywhere", () => {
    // An absolute path makes resolve drop the base directory, so both attempts try to read "/"
    // itself.
    expect(() => ResourcePaths.resourceURLFromRelativeURL("/", true)).toThrow(
      "No file found for /",
    );
  });

  // With false the address is plain concatenation and no file is looked up, so /doc need not
  // exist.
  it.each(["/", "/doc?id=1"])("gives DEFAULT_URL followed by %s on the server", (relative) => {
    expect(ResourcePaths.resourceURLFromRelativeURL(relative, false)).toBe(DEFAULT_URL + relative);
  });
});
