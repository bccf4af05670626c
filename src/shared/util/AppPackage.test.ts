/*
 * Compares the located directory and metadata with the real files on disk, so package.json and
 * resources/icon.png must exist there.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppPackage } from "./AppPackage.js";

describe("AppPackage", () => {
  it("finds the application's directory and reads its package metadata once", () => {
    const dir = AppPackage.dir();
    expect(existsSync(join(dir, "resources", "icon.png"))).toBe(true);
    expect(AppPackage.metadata()).toEqual(
      JSON.parse(readFileSync(join(dir, "package.json"), "utf8")),
    );
    // Identity, not equality: parsing the file a second time would give an equal but different
    // object.
    expect(AppPackage.metadata()).toBe(AppPackage.metadata());
  });
});
