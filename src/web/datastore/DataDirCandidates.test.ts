/*
 * Checks the candidate directories of each platform and the choice among them. The first tests use
 * a made-up home, "/h", and compare paths only. The determineProperDirectory tests create
 * directories under a home of their own, which is removed after each test.
 */
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Platform } from "../../shared/util/Platforms.js";
import { DiskDatastore } from "./DiskDatastore.js";
import { makeDataDir } from "./testing/DiskDatastoreFixtures.js";

describe("candidate data directories", () => {
  it.each([
    [Platform.WINDOWS, ["/h/.quirn", "/h/Quirn"], "/h/Quirn"],
    [Platform.LINUX, ["/h/.quirn"], "/h/.config/Quirn"],
    [
      Platform.MACOS,
      ["/h/.quirn", "/h/Library/Application Support/Quirn"],
      "/h/Library/Application Support/Quirn",
    ],
  ])("for platform %s", (platform, paths, preferredPath) => {
    expect(DiskDatastore.getDataDirsForPlatform({ userHome: "/h", platform })).toEqual({
      paths,
      preferredPath,
    });
  });

  it.each([Platform.UNKNOWN, Platform.ANDROID])("platform %s is not supported", (platform) => {
    expect(() => DiskDatastore.getDataDirsForPlatform({ userHome: "/h", platform })).toThrow(
      `Platform not supported: ${platform}`,
    );
  });

  describe("determineProperDirectory", () => {
    let home: string;

    beforeEach(async () => {
      home = await makeDataDir();
    });

    afterEach(async () => {
      await rm(home, { recursive: true, force: true });
    });

    // With both Windows directories present, ".quirn" wins because it is listed first, although
    // the other is the preferred path. In the Linux row the only candidate is missing, so the
    // preferred path comes back as the fallback.
    it.each([
      ["Linux with only the preferred path", Platform.LINUX, [".config/Quirn"], ".config/Quirn"],
      ["Windows with both", Platform.WINDOWS, [".quirn", "Quirn"], ".quirn"],
      ["Windows with the second", Platform.WINDOWS, ["Quirn"], "Quirn"],
      ["macOS with none", Platform.MACOS, [], "Library/Application Support/Quirn"],
    ])("on %s present", async (_name, platform, present, expected) => {
      for (const dir of present) {
        await mkdir(join(home, dir), { recursive: true });
      }
      const set = DiskDatastore.getDataDirsForPlatform({ userHome: home, platform });
      expect(await DiskDatastore.determineProperDirectory(set)).toBe(join(home, expected));
      // Counting top-level entries proves that the lookup created nothing: ".config/Quirn" counts
      // once as ".config", and the macOS row must leave the home empty.
      expect((await readdir(home)).length).toBe(new Set(present.map((p) => p.split("/")[0])).size);
    });

    it("fails when an existence test fails with other than ENOENT", async () => {
      await writeFile(join(home, "file"), "");
      // Looking up a path below a regular file gives ENOTDIR. Taking that for "absent" would
      // silently return the preferred path, so the error has to reach the caller.
      await expect(
        DiskDatastore.determineProperDirectory({
          paths: [join(home, "file", "x")],
          preferredPath: home,
        }),
      ).rejects.toMatchObject({ code: "ENOTDIR" });
    });
  });

  it("getDataDirs uses the running platform and home", () => {
    expect(DiskDatastore.getDataDirs().paths[0]).toBe(join(DiskDatastore.getUserHome(), ".quirn"));
  });
});
