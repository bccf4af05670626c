/*
 * Checks both outcomes of choosing a browser's temporary directory, an own one that is removed
 * later or the parent itself, on real directories below the system's.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserTempDirs } from "./BrowserTempDirs.js";

describe("BrowserTempDirs", () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "temp-"));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("makes the browser a directory of its own that only the user enters, and removes it whole", () => {
    const temp = BrowserTempDirs.create(dir);
    expect(temp.own).toBe(true);
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^quirn-/)]);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(temp.dir).mode & 0o777).toBe(0o700);
    // Content inside shows that the removal is recursive.
    mkdirSync(join(temp.dir, ".org.chromium.Chromium.AbC123"));

    BrowserTempDirs.remove(temp.dir);

    expect(readdirSync(dir)).toEqual([]);
  });

  it("leaves the browser the system's directory when its socket would not fit in one inside it", () => {
    // 103 bytes are the longest socket path on macOS
    const deep = join(dir, "d".repeat(Math.max(1, 60 - dir.length)));
    // The path has at least 61 characters; "/quirn-XXXXXX" adds 13 and the socket's part 45, which
    // makes 119, over the limit of 103.
    mkdirSync(deep);

    expect(BrowserTempDirs.create(deep)).toEqual({ dir: deep, own: false });
    expect(readdirSync(deep)).toEqual([]);
    expect(existsSync(deep)).toBe(true);
  });
});
