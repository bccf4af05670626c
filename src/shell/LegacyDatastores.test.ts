/*
 * Runs the legacy datastore start against real files in a temporary home directory made for each
 * test. The cases follow its steps in order: the presence test, the choice of datastore, the
 * initialisation and the publishing as a global. Each test sees only its own home, with the
 * environment variables that could redirect it cleared, and the global is reset afterwards so that
 * no result leaks into the next test.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../shared/logger/LoggerDelegate.js";
import { DiskDatastore } from "../web/datastore/DiskDatastore.js";
import { GlobalDataDir } from "../web/datastore/GlobalDataDir.js";
import { MemoryDatastore } from "../web/datastore/MemoryDatastore.js";
import { LegacyDatastores } from "./LegacyDatastores.js";
import { ConsoleCapture } from "./testing/ShellTesting.js";

const STARTED = "Started legacy datastore for import into modern Quirn 2.0";

let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(os.tmpdir(), "legacy-"));
  // Node.js takes the home directory from HOME on POSIX systems and from USERPROFILE on Windows,
  // so both point at the temporary one.
  vi.stubEnv("HOME", home);
  vi.stubEnv("USERPROFILE", home);
  // Values from the developer's own environment would otherwise decide which directory is opened
  // and which datastore is created.
  vi.stubEnv("QUIRN_DATA_DIR", undefined);
  vi.stubEnv("QUIRN_DATASTORE", undefined);
});

afterEach(async () => {
  // Several tests expect the global to be undefined after a start that publishes nothing, which a
  // datastore left by an earlier test would break.
  globalThis.datastore = undefined;
  GlobalDataDir.set();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

describe("LegacyDatastores.start", () => {
  let capture: ConsoleCapture;

  beforeEach(() => {
    capture = new ConsoleCapture();
  });

  it.each([
    ["no .quirn in the home", {}],
    ["QUIRN_DATA_DIR set to the empty text", { QUIRN_DATA_DIR: "" }],
  ])("with %s does nothing at all", async (_name, env) => {
    for (const [name, value] of Object.entries(env)) {
      vi.stubEnv(name, value);
    }
    // A configuration directory in the home doesn't count as legacy data, and the listing below
    // shows that the presence test created nothing beside it.
    await mkdir(join(home, ".config", "Quirn"), { recursive: true });
    await LegacyDatastores.start();
    expect(capture.lines).toEqual([]);
    expect(globalThis.datastore).toBeUndefined();
    expect(await readdir(home)).toEqual([".config"]);
  });

  it("opens an existing repository: line, subdirectories, info, published disk datastore", async () => {
    const dataDir = join(home, ".quirn");
    await mkdir(join(dataDir, "doc1"), { recursive: true });
    // One unreadable document is reported on the error output, and the start still completes and
    // publishes the datastore.
    await writeFile(join(dataDir, "doc1", "state.json"), "{not json");

    await LegacyDatastores.start();

    expect(capture.out[0]).toBe(STARTED);
    expect(capture.err).toEqual(["Unable to parse doc meta with fingerprint: doc1"]);
    expect(globalThis.datastore).toBeInstanceOf(DiskDatastore);
    expect((await readdir(dataDir)).sort()).toEqual([
      "config",
      "doc1",
      "files",
      "info.json",
      "logs",
      "stash",
    ]);
    // initialised: the preferences are there
    expect(globalThis.datastore?.getPrefs().get().toDict()).toEqual({});
  });

  // The value is matched by case: only MEMORY selects the memory datastore, while lower-case
  // memory gives the disk one, as an unset variable does.
  it.each([
    ["MEMORY", MemoryDatastore, true],
    ["memory", DiskDatastore, false],
    ["DISK", DiskDatastore, false],
    [undefined, DiskDatastore, false],
  ])("QUIRN_DATASTORE=%s publishes a %o", async (value, kind, announced) => {
    vi.stubEnv("QUIRN_DATASTORE", value);
    await mkdir(join(home, ".quirn"));
    // The spy must be in place before start, which creates the datastore and logs the choice on
    // the way.
    const info = vi.spyOn(LoggerDelegate.get(), "info");
    await LegacyDatastores.start();
    expect(globalThis.datastore).toBeInstanceOf(kind);
    expect(info.mock.calls.some(([msg]) => msg === "Using memory datastore")).toBe(announced);
  });

  it("fails with the initialisation's error and publishes nothing", async () => {
    await mkdir(join(home, ".quirn"));
    // a file where the config directory belongs: the preferences cannot be looked up
    await writeFile(join(home, ".quirn", "config"), "");
    // Looking up a path below a regular file gives ENOTDIR. The global is assigned only after init
    // has completed, so this rejection leaves it undefined.
    await expect(LegacyDatastores.start()).rejects.toMatchObject({ code: "ENOTDIR" });
    expect(globalThis.datastore).toBeUndefined();
  });

  it("fails when the presence test fails with other than ENOENT", async () => {
    await writeFile(join(home, "a-file"), "");
    // The parent of this path is a regular file, so the presence test gets ENOTDIR. Only ENOENT
    // means there is no legacy data; other errors reach the caller.
    vi.stubEnv("QUIRN_DATA_DIR", join(home, "a-file", ".quirn"));
    await expect(LegacyDatastores.start()).rejects.toMatchObject({ code: "ENOTDIR" });
    // The announcement comes after the presence test, so nothing has been printed when that test
    // rejects.
    expect(capture.lines).toEqual([]);
  });
});
