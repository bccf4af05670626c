/*
 * Tests how the data directory and its subdirectories are chosen and created. The choice goes from
 * the GlobalDataDir override to QUIRN_DATA_DIR and then to .quirn in the user's home. Constructing
 * Directories only computes paths, while init touches the disk and records what it found and made.
 * Each test runs against its own temporary home, with the override and the environment reset
 * around it.
 */
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Directories } from "./Directories.js";
import { GlobalDataDir } from "./GlobalDataDir.js";

describe("Directories", () => {
  // Assigned before each test, so it is still undefined while the test tables are being built.
  let home: string;

  beforeEach(async () => {
    home = await mkdtemp(join(os.tmpdir(), "directories-"));
    // Both variables are stubbed because the home is read from USERPROFILE on win32 and from HOME
    // elsewhere.
    vi.stubEnv("HOME", home);
    vi.stubEnv("USERPROFILE", home);
    vi.stubEnv("QUIRN_DATA_DIR", undefined);
    GlobalDataDir.set();
  });

  afterEach(async () => {
    // The override lives outside any Directories instance, so one left set would decide the
    // directory for later tests.
    GlobalDataDir.set();
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    await rm(home, { recursive: true, force: true });
  });

  describe("getDataDir", () => {
    // The expected path is a function because the table is evaluated before beforeEach has
    // assigned home. An empty QUIRN_DATA_DIR still counts as set.
    it.each<[string, string | undefined, string | undefined, () => string, string]>([
      ["nothing set", undefined, undefined, () => join(home, ".quirn"), "home"],
      ["QUIRN_DATA_DIR set", undefined, "/data/env", () => "/data/env", "env"],
      ["QUIRN_DATA_DIR set to the empty text", undefined, "", () => "", "env"],
      [
        "the override and QUIRN_DATA_DIR",
        "/data/manual",
        "/data/env",
        () => "/data/manual",
        "manual",
      ],
    ])("with %s", (_name, override, env, expected, strategy) => {
      GlobalDataDir.set(override);
      vi.stubEnv("QUIRN_DATA_DIR", env);
      expect(Directories.getDataDir()).toEqual({ path: expected(), strategy });
    });

    it("prefers an existing QUIRN_DATA_DIR even when .quirn exists in the home", async () => {
      const envDir = join(home, "elsewhere");
      // Both directories exist, so precedence alone decides, not which one is found on disk.
      await mkdir(join(home, ".quirn"));
      await mkdir(envDir);
      vi.stubEnv("QUIRN_DATA_DIR", envDir);
      expect(Directories.getDataDir()).toEqual({ path: envDir, strategy: "env" });
    });

    it("is chosen anew at each construction", () => {
      const first = new Directories();
      GlobalDataDir.set("/data/manual");
      const second = new Directories();
      GlobalDataDir.set();
      const third = new Directories();
      // Compared only after all three are built: the first must keep its path although the
      // override changed later.
      expect([first.dataDir, second.dataDir, third.dataDir]).toEqual([
        join(home, ".quirn"),
        "/data/manual",
        join(home, ".quirn"),
      ]);
      expect(second.dataDirConfig.strategy).toBe("manual");
    });
  });

  describe("getUserHome", () => {
    it.each([
      ["linux", "HOME"],
      ["darwin", "HOME"],
      ["win32", "USERPROFILE"],
    ])("on %s reads %s", (platform, variable) => {
      // The replacement environment holds just the one variable, so reading the wrong one gives
      // undefined and not the real home.
      vi.stubGlobal("process", { ...process, platform, env: { [variable]: "/the/home" } });
      expect(Directories.getUserHome()).toBe("/the/home");
    });

    it.each([
      ["HOME", "empty", ""],
      ["HOME", "unset", undefined],
    ])("with %s %s answers the account's home", (variable, _state, value) => {
      vi.stubEnv(variable, value);
      // userInfo asks the operating system for the account and ignores HOME, so it remains a valid
      // answer when the variable is empty or unset.
      expect(Directories.getUserHome()).toBe(os.userInfo().homedir);
    });
  });

  it("computes the four subdirectories without touching the disk", async () => {
    const directories = new Directories();
    const dataDir = join(home, ".quirn");
    expect(directories).toMatchObject({
      dataDir,
      stashDir: join(dataDir, "stash"),
      filesDir: join(dataDir, "files"),
      logsDir: join(dataDir, "logs"),
      configDir: join(dataDir, "config"),
      initialization: undefined,
    });
    // The parent of all four subdirectories must still be missing after construction.
    await expect(stat(dataDir)).rejects.toMatchObject({ code: "ENOENT" });
  });

  describe("init", () => {
    it("creates the missing subdirectories of an existing data directory", async () => {
      const dataDir = join(home, ".quirn");
      await mkdir(dataDir);
      // Made beforehand to get a mixed result: exists tells the state before init, created whether
      // init made the directory.
      await mkdir(join(dataDir, "logs"));
      const directories = await new Directories().init();
      expect(directories.initialization).toEqual({
        dataDir: { dir: dataDir, exists: true, created: false },
        stashDir: { dir: join(dataDir, "stash"), exists: false, created: true },
        filesDir: { dir: join(dataDir, "files"), exists: false, created: true },
        logsDir: { dir: join(dataDir, "logs"), exists: true, created: false },
        configDir: { dir: join(dataDir, "config"), exists: false, created: true },
      });
      for (const name of ["stash", "files", "logs", "config"]) {
        // Looks at the disk itself, so a wrong report cannot pass unnoticed.
        expect((await stat(join(dataDir, name))).isDirectory()).toBe(true);
      }
    });

    it("makes the data directory itself, and a second init leaves everything alone", async () => {
      const directories = new Directories();
      expect(await directories.init()).toBe(directories);
      expect(directories.initialization?.dataDir).toEqual({
        dir: join(home, ".quirn"),
        exists: false,
        created: true,
      });
      // Running init again renews the report, so the directories made the first time now count as
      // existing.
      await directories.init();
      expect(Object.values(directories.initialization ?? {}).every((r) => r.exists)).toBe(true);
    });

    it("fails with the file system's error when the data directory cannot be made", async () => {
      // Two ancestors are missing as well. The data directory is not created recursively, so a
      // mistyped path fails instead of growing a new tree.
      GlobalDataDir.set(join(home, "missing", "parent", ".quirn"));
      const directories = new Directories();
      await expect(directories.init()).rejects.toMatchObject({ code: "ENOENT" });
      // A failed init leaves no partial report behind.
      expect(directories.initialization).toBeUndefined();
    });
  });
});
