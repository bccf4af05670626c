/*
 * Checks that the path separator follows the host platform and that `basename` splits by it. Each
 * test replaces the global `navigator` first, because the platform is read on every call, and the
 * originals are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserContext } from "./BrowserContext.js";
import { BrowserFilePaths } from "./BrowserFilePaths.js";

describe("BrowserContext and BrowserFilePaths", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["Win32", "\\"],
    ["Win64", "\\"],
    ["MacIntel", "/"],
    ["Linux x86_64", "/"],
  ])("on a %s host the separator is %j", (platform, sep) => {
    vi.stubGlobal("navigator", { platform });
    expect(BrowserContext.separator()).toBe(sep);
  });

  it("uses / without a host platform", () => {
    vi.stubGlobal("navigator", undefined);
    expect(BrowserContext.separator()).toBe("/");
  });

  // The last two rows are the edge cases: an extension that does not match stays, and a path
  // without a separator is returned whole, as the search gives -1 and the cut starts at 0.
  it.each([
    ["Win32", "C:\\Users\\me\\a b.pdf", undefined, "a b.pdf"],
    ["Win32", "C:\\Users\\me\\a b.pdf", ".pdf", "a b"],
    ["MacIntel", "/Users/me/a.pdf", ".pdf", "a"],
    ["MacIntel", "/Users/me/a.pdf", ".txt", "a.pdf"],
    ["MacIntel", "a.pdf", undefined, "a.pdf"],
  ])("on %s basename(%j, %j) is %j", (platform, path, ext, expected) => {
    vi.stubGlobal("navigator", { platform });
    expect(BrowserFilePaths.basename(path, ext)).toBe(expected);
  });
});
