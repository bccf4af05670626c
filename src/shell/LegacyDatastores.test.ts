import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../shared/logger/LoggerDelegate.js";
import { DiskDatastore } from "../web/datastore/DiskDatastore.js";
import { GlobalDataDir } from "../web/datastore/GlobalDataDir.js";
import { MemoryDatastore } from "../web/datastore/MemoryDatastore.js";
import { LegacyDatastores } from "./LegacyDatastores.js";
// Loaded once here, where no test's timeout runs: the first load of the shell's modules takes
// seconds on a busy machine, and each test's fresh load then finds them already compiled.
import "./MainApp.js";
import { ConsoleCapture, flushPromises, freshShell } from "./testing/ShellTesting.js";

const STARTED = "Started legacy datastore for import into modern Quirn 2.0";

let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(os.tmpdir(), "legacy-"));
  vi.stubEnv("HOME", home);
  vi.stubEnv("USERPROFILE", home);
  vi.stubEnv("QUIRN_DATA_DIR", undefined);
  vi.stubEnv("QUIRN_DATASTORE", undefined);
});

afterEach(async () => {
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
    await mkdir(join(home, ".config", "Quirn"), { recursive: true });
    await LegacyDatastores.start();
    expect(capture.lines).toEqual([]);
    expect(globalThis.datastore).toBeUndefined();
    expect(await readdir(home)).toEqual([".config"]);
  });

  it("opens an existing repository: line, subdirectories, info, published disk datastore", async () => {
    const dataDir = join(home, ".quirn");
    await mkdir(join(dataDir, "doc1"), { recursive: true });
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

  it.each([
    ["MEMORY", MemoryDatastore, true],
    ["memory", DiskDatastore, false],
    ["DISK", DiskDatastore, false],
    [undefined, DiskDatastore, false],
  ])("QUIRN_DATASTORE=%s publishes a %o", async (value, kind, announced) => {
    vi.stubEnv("QUIRN_DATASTORE", value);
    await mkdir(join(home, ".quirn"));
    const info = vi.spyOn(LoggerDelegate.get(), "info");
    await LegacyDatastores.start();
    expect(globalThis.datastore).toBeInstanceOf(kind);
    expect(info.mock.calls.some(([msg]) => msg === "Using memory datastore")).toBe(announced);
  });

  it("fails with the initialisation's error and publishes nothing", async () => {
    await mkdir(join(home, ".quirn"));
    // a file where the config directory belongs: the preferences cannot be looked up
    await writeFile(join(home, ".quirn", "config"), "");
    await expect(LegacyDatastores.start()).rejects.toMatchObject({ code: "ENOTDIR" });
    expect(globalThis.datastore).toBeUndefined();
  });

  it("fails when the presence test fails with other than ENOENT", async () => {
    await writeFile(join(home, "a-file"), "");
    vi.stubEnv("QUIRN_DATA_DIR", join(home, "a-file", ".quirn"));
    await expect(LegacyDatastores.start()).rejects.toMatchObject({ code: "ENOTDIR" });
    expect(capture.lines).toEqual([]);
  });
});

describe("the launch", () => {
  async function launch() {
    const runtime = await freshShell();
    const capture = new ConsoleCapture();
    // the process-wide failure handlers of MainApp are not this test's business
    vi.spyOn(process, "on").mockImplementation((() => process) as unknown as typeof process.on);
    await import("./main.js");
    runtime.emit("ready");
    // the legacy start does real file work: wait until the launch has shown a window or failed
    await vi.waitFor(() => {
      expect(runtime.windows.all().length + runtime.errorBoxes.length).toBeGreaterThan(0);
    });
    await flushPromises();
    return { runtime, capture };
  }

  it("opens the legacy repository before the window", async () => {
    await mkdir(join(home, ".quirn"));
    const { runtime, capture } = await launch();
    const started = capture.lines.indexOf(STARTED);
    const loading = capture.lines.findIndex((line) => line.startsWith("Loading URL: "));
    expect(started).toBeGreaterThan(-1);
    expect(loading).toBeGreaterThan(started);
    expect(runtime.windows.all()).toHaveLength(1);
    expect(globalThis.datastore).toBeDefined();
  });

  it("without a legacy repository creates nothing and opens the window", async () => {
    const { runtime, capture } = await launch();
    expect(capture.lines).not.toContain(STARTED);
    expect(runtime.windows.all()).toHaveLength(1);
    expect(await readdir(home)).toEqual([]);
  });

  it("a failed legacy start shows one error box and opens no window", async () => {
    await mkdir(join(home, ".quirn"));
    await writeFile(join(home, ".quirn", "config"), "");
    const { runtime } = await launch();
    expect(runtime.errorBoxes).toHaveLength(1);
    expect(runtime.errorBoxes[0]?.title).toBe("Unable to launch Quirn: ");
    expect(runtime.errorBoxes[0]?.content).toMatch(/^An error occurred: \nENOTDIR/);
    expect(runtime.windows.history()).toEqual([]);
  });
});
