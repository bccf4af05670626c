/*
 * Checks how the preferences backing loads, repairs and stores "prefs.json", on real files in a
 * temporary directory made anew for each test. The data directory is handed over through the
 * process-wide `GlobalDataDir`, so it has to be set before `loadBacking` builds its `Directories`.
 * Tests put a file in place, load it, then compare the preferences in memory, the directory's
 * content and the logged lines. Spies on `Files.writeFileAsync` steer or record the writes where
 * the order or the failure of commits matters. The last group puts the provider on top of a
 * backing and follows one change from view to disk.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { Files } from "../../shared/util/Files.js";
import { Latch } from "../../shared/util/Latch.js";
import { Directories } from "./Directories.js";
import { DiskPersistentPrefsBacking } from "./DiskPersistentPrefsBacking.js";
import { DiskPersistentPrefsProviderImpl } from "./DiskPersistentPrefsProviderImpl.js";
import { GlobalDataDir } from "./GlobalDataDir.js";

describe("the disk preferences file", () => {
  let dataDir: string;
  let configDir: string;
  let prefsPath: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(os.tmpdir(), "disk-prefs-"));
    configDir = join(dataDir, "config");
    prefsPath = join(configDir, "prefs.json");
    GlobalDataDir.set(dataDir);
    // Made by hand, because no test runs `Directories.init` and several write "prefs.json" before
    // anything is loaded.
    await mkdir(configDir);
  });

  afterEach(async () => {
    GlobalDataDir.set();
    // Tests that freeze the clock or spy on shared objects don't undo it themselves; left in
    // place, a frozen date or a failing write would leak into the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Each call starts from the disk with a fresh backing, so a second call in one test acts like a
  // restart of the program.
  async function loadBacking(): Promise<DiskPersistentPrefsBacking> {
    const backing = new DiskPersistentPrefsBacking(new Directories());
    await backing.init();
    return backing;
  }

  // The stored form of one preference. The key is repeated inside the record, which lets a test
  // file a record under a different outer key.
  const pref = (key: string, value: string, written: string) => ({ key, value, written });

  it("is placed in config and read from nothing when missing; the first commit makes it", async () => {
    const backing = await loadBacking();
    expect(backing.path).toBe(prefsPath);
    expect(backing.get().toPrefDict()).toEqual({});
    // Loading alone must not create the file.
    expect(await readdir(configDir)).toEqual([]);

    backing.get().set("theme", "dark");
    await backing.get().commit();
    const stored = JSON.parse(await readFile(prefsPath, "utf-8"));
    // The stamp comes from the real clock here, so only its closing Z, the mark of UTC, is
    // compared.
    expect(stored).toEqual({
      theme: { key: "theme", value: "dark", written: expect.stringMatching(/Z$/) },
    });
  });

  it("is written whole with two-space indentation, numeric keys first, no final newline", async () => {
    const written = "2020-06-15T08:30:00.000Z";
    await writeFile(
      prefsPath,
      JSON.stringify({ b: pref("b", "2", written), 10: pref("10", "x", written) }),
    );
    const backing = await loadBacking();
    // Only `Date` is faked, so the real file operations still complete. The clock stands at the
    // stamp of the stored records, which gives all four the same "written" text.
    vi.useFakeTimers({ now: Date.parse(written), toFake: ["Date"] });
    backing.get().set("a", "1");
    backing.get().set("2", "y");
    await backing.get().commit();
    // JavaScript lists integer-like keys first, in ascending order, then the others as they were
    // added: "2" before "10" though it was set later, and "b" before "a" because "b" was loaded
    // from the file.
    expect(await readFile(prefsPath, "utf-8")).toBe(
      [
        "{",
        '  "2": {',
        '    "key": "2",',
        '    "value": "y",',
        `    "written": "${written}"`,
        "  },",
        '  "10": {',
        '    "key": "10",',
        '    "value": "x",',
        `    "written": "${written}"`,
        "  },",
        '  "b": {',
        '    "key": "b",',
        '    "value": "2",',
        `    "written": "${written}"`,
        "  },",
        '  "a": {',
        '    "key": "a",',
        '    "value": "1",',
        `    "written": "${written}"`,
        "  }",
        "}",
      ].join("\n"),
    );
  });

  it("merges on load: bare texts dropped, records under their own key, the later written wins", async () => {
    // Three records compete for "theme". The 2021 one stands in the middle, so neither taking the
    // first nor taking the last would give "dark"; only comparing the stamps does.
    await writeFile(
      prefsPath,
      JSON.stringify({
        old: "bare text of an older form",
        first: pref("theme", "light", "2020-01-01T00:00:00.000Z"),
        second: pref("theme", "dark", "2021-01-01T00:00:00.000Z"),
        third: pref("theme", "blue", "2019-01-01T00:00:00.000Z"),
      }),
    );
    const backing = await loadBacking();
    expect(backing.get().toDict()).toEqual({ theme: "dark" });

    // The commit writes the merged form back, so the outer keys "old", "first", "second" and
    // "third" are gone from the file.
    await backing.get().commit();
    expect(Object.keys(JSON.parse(await readFile(prefsPath, "utf-8")))).toEqual(["theme"]);
  });

  it("logs where it loaded from", async () => {
    await writeFile(prefsPath, "{}");
    const info = vi.spyOn(LoggerDelegate.get(), "info");
    await loadBacking();
    expect(info).toHaveBeenCalledWith(`Loaded prefs from: ${prefsPath}`);
  });

  describe("a file that is not JSON", () => {
    it("is moved aside, never deleted, and the preferences start empty", async () => {
      await writeFile(prefsPath, '{"theme": {"key": "th');
      // The name of the moved file carries whole seconds: 12:00:00.123 becomes 120000Z.
      vi.useFakeTimers({ now: Date.parse("2020-12-30T12:00:00.123Z"), toFake: ["Date"] });
      const warn = vi.spyOn(LoggerDelegate.get(), "warn");

      const backing = await loadBacking();

      const aside = join(configDir, "prefs.json.corrupt-20201230T120000Z");
      // The listing holds the moved file alone: the damaged one is no longer under its old name,
      // and no empty replacement is written at load.
      expect(await readdir(configDir)).toEqual(["prefs.json.corrupt-20201230T120000Z"]);
      expect(await readFile(aside, "utf-8")).toBe('{"theme": {"key": "th');
      expect(backing.get().toPrefDict()).toEqual({});
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]?.[0]).toContain(prefsPath);
      expect(warn.mock.calls[0]?.[0]).toContain(aside);
    });

    it("keeps one moved aside earlier in the same second", async () => {
      // The frozen clock gives both damaged files the same name, which forces the "-1" suffix.
      vi.useFakeTimers({ now: Date.parse("2020-12-30T12:00:00.000Z"), toFake: ["Date"] });
      await writeFile(prefsPath, "first damage");
      await loadBacking();
      await writeFile(prefsPath, "second damage");
      await loadBacking();
      const names = (await readdir(configDir)).sort();
      expect(names).toEqual([
        "prefs.json.corrupt-20201230T120000Z",
        "prefs.json.corrupt-20201230T120000Z-1",
      ]);
      // Follows the sorted names, as `readdir` promises no order; the contents show that the
      // second move didn't overwrite the first.
      const contents = await Promise.all(
        names.map((name) => readFile(join(configDir, name), "utf-8")),
      );
      expect(contents).toEqual(["first damage", "second damage"]);
    });
  });

  // All of these parse as JSON, so it is the shape that is refused, even for an array whose
  // element is a well-formed preference.
  it.each([
    "5",
    '"dark"',
    "[]",
    '[{"key":"a","value":"1","written":"2020-01-01T00:00:00.000Z"}]',
    "null",
    "true",
  ])(
    "a file holding %s, which is not a record, is moved aside as a damaged one is",
    async (content) => {
      await writeFile(prefsPath, content);
      vi.useFakeTimers({ now: Date.parse("2020-12-30T12:00:00.000Z"), toFake: ["Date"] });
      const warn = vi.spyOn(LoggerDelegate.get(), "warn");

      const backing = await loadBacking();

      const aside = join(configDir, "prefs.json.corrupt-20201230T120000Z");
      expect(await readdir(configDir)).toEqual(["prefs.json.corrupt-20201230T120000Z"]);
      expect(await readFile(aside, "utf-8")).toBe(content);
      expect(backing.get().toPrefDict()).toEqual({});
      expect(warn.mock.calls).toEqual([
        [
          `Unable to parse prefs file ${prefsPath}; moved it to ${aside}: Not a record of preferences`,
        ],
      ]);
      // A commit after the move must leave the moved file as it was.
      await backing.get().commit();
      expect(await readFile(aside, "utf-8")).toBe(content);
    },
  );

  it("skips, naming each, the stored preferences whose value is not text", async () => {
    const written = "2020-01-01T00:00:00.000Z";
    await writeFile(
      prefsPath,
      JSON.stringify({
        theme: pref("theme", "dark", written),
        object: { key: "object", value: { nested: true }, written },
        number: { key: "number", value: 5, written },
        none: { key: "none", value: null, written },
        missing: { key: "missing", written },
        empty: pref("empty", "", written),
      }),
    );
    const warn = vi.spyOn(LoggerDelegate.get(), "warn");

    const backing = await loadBacking();

    // An empty text is still text and stays; null and an absent value are both skipped.
    expect(backing.get().toDict()).toEqual({ theme: "dark", empty: "" });
    expect(warn.mock.calls).toEqual(
      ["object", "number", "none", "missing"].map((key) => [
        `Skipping preference whose value is not text: ${key}`,
      ]),
    );
  });

  it("a file that cannot be read fails init with the read error", async () => {
    // A directory in the file's place makes the read itself fail. That is not treated as damage:
    // the error reaches the caller instead of the preferences starting empty.
    await mkdir(prefsPath);
    await expect(loadBacking()).rejects.toMatchObject({ code: "EISDIR" });
  });

  it("of two overlapping commits, the later one's content is what stays", async () => {
    const backing = await loadBacking();
    const writeFileAsync = Files.writeFileAsync.bind(Files);
    const firstStarted = new Latch<boolean>();
    const firstReleased = new Latch<boolean>();
    // Holds only the first write until it is released; later ones go straight to the disk. Were
    // the second commit not to wait its turn, "dark" would land first and the released "light"
    // would replace it.
    vi.spyOn(Files, "writeFileAsync").mockImplementationOnce(async (...args) => {
      firstStarted.resolve(true);
      await firstReleased.get();
      await writeFileAsync(...args);
    });

    backing.get().set("theme", "light");
    const first = backing.get().commit();
    // the first commit has taken its content before the second is asked for
    await firstStarted.get();
    backing.get().set("theme", "dark");
    const second = backing.get().commit();
    firstReleased.resolve(true);
    await Promise.all([first, second]);

    expect(JSON.parse(await readFile(prefsPath, "utf-8")).theme.value).toBe("dark");
  });

  it("a failed commit fails, and the next commit still writes", async () => {
    const backing = await loadBacking();
    // Only one write is rejected. The second commit follows without another `set`, so the change
    // must have outlived the failure in memory, and the failed write must not block those after
    // it.
    vi.spyOn(Files, "writeFileAsync").mockRejectedValueOnce(new Error("disk full"));
    backing.get().set("theme", "dark");
    await expect(backing.get().commit()).rejects.toThrow("disk full");
    await backing.get().commit();
    expect(JSON.parse(await readFile(prefsPath, "utf-8")).theme.value).toBe("dark");
  });

  describe("the provider", () => {
    it("hands out views of the current preferences that tell subscribers before writing, twice", async () => {
      await writeFile(prefsPath, JSON.stringify({ a: pref("a", "1", "2020-01-01T00:00:00.000Z") }));
      const backing = await loadBacking();
      const provider = new DiskPersistentPrefsProviderImpl(backing);
      const steps: string[] = [];
      const writeFileAsync = Files.writeFileAsync.bind(Files);
      vi.spyOn(Files, "writeFileAsync").mockImplementation(async (...args) => {
        steps.push(`write ${args[0]}`);
        await writeFileAsync(...args);
      });
      // Subscribing by itself must not call back, or the steps would begin with "told 1".
      provider.subscribe((prefs) => steps.push(`told ${prefs?.get("a").getOrUndefined()}`));

      const view = provider.get();
      expect(view.get("a").getOrUndefined()).toBe("1");
      view.set("a", "2");
      // A change made through the view is in the backing at once, before any commit.
      expect(backing.get().get("a").getOrUndefined()).toBe("2");
      await view.commit();

      // One commit of a view tells the subscriber once and writes the same path twice; a change
      // that drops either write fails here.
      expect(steps).toEqual(["told 2", `write ${prefsPath}`, `write ${prefsPath}`]);
      expect(JSON.parse(await readFile(prefsPath, "utf-8")).a.value).toBe("2");
    });
  });
});
