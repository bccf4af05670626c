/*
 * Builds a throwaway directory with a profile and a temporary directory in it, links the profile
 * to a socket directory, and checks whether the removal takes that directory or leaves it.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserLeftovers } from "./BrowserLeftovers.js";

describe.skipIf(process.platform === "win32")("BrowserLeftovers.remove", () => {
  let dir: string;
  let profile: string;
  let temp: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quirn-leftovers-"));
    profile = join(dir, "profile");
    temp = join(dir, "tmp");
    mkdirSync(profile);
    mkdirSync(temp);
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Sets up what a killed browser leaves: a directory with the socket, and the profile's link to
  // it. `linked` changes the name the link points to; that target need not exist, since the link
  // is read but not followed.
  function socketDir(parent: string, name: string, linked = "SingletonSocket"): string {
    const path = join(parent, name);
    mkdirSync(path);
    writeFileSync(join(path, "SingletonSocket"), "");
    symlinkSync(join(path, linked), join(profile, "SingletonSocket"));
    return path;
  }

  it("removes the socket directory a killed browser left in the temporary directory", () => {
    const left = socketDir(temp, "org.chromium.Chromium.a1B2c3");
    BrowserLeftovers.remove(profile, temp);
    expect(existsSync(left)).toBe(false);
  });

  // Each case breaks one condition of the removal and keeps the others. The directories are made
  // inside functions because `dir` and `temp` are set only in `beforeEach`.
  it.each([
    ["outside the temporary directory", () => socketDir(dir, "org.chromium.Chromium.a1B2c3")],
    ["not named as the browser names it", () => socketDir(temp, "documents")],
    ["linked under another name", () => socketDir(temp, "org.chromium.Chromium.a1B2c3", "x")],
  ])("leaves a directory %s", (_case, make) => {
    const kept = make();
    BrowserLeftovers.remove(profile, temp);
    expect(existsSync(kept)).toBe(true);
  });

  it("does nothing for a profile without the link", () => {
    expect(() => BrowserLeftovers.remove(profile, temp)).not.toThrow();
  });
});
