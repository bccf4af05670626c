/*
 * Checks that a datastore opened with `readOnly: true` loads what is stored and neither creates,
 * repairs nor changes anything on disk. Each test starts from a fresh temporary directory holding
 * one document, doc1, lays down the extra files its case needs, and only then opens the datastore
 * and calls `init`. Where nothing may change, the whole tree is hashed before and after and the
 * two hashes are compared.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { Files } from "../../shared/util/Files.js";
import { DiskDatastore } from "./DiskDatastore.js";
import { GlobalDataDir } from "./GlobalDataDir.js";
import { createDocMeta, createDocText } from "./testing/DatastoreContract.js";
import { hashTree } from "./testing/TreeHashes.js";

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and the answer is
 * false.
 */
const IS_ROOT = process.getuid?.() === 0;

/**
 * `Directories` fixes its paths in its constructor, so the override is needed only while the
 * datastore is being made. Clearing it in `finally` keeps a failing constructor from leaving this
 * directory chosen for the next datastore.
 */
function openReadOnly(dataDir: string): DiskDatastore {
  GlobalDataDir.set(dataDir);
  try {
    return new DiskDatastore({ readOnly: true });
  } finally {
    GlobalDataDir.set();
  }
}

describe("DiskDatastore opened read-only", () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(os.tmpdir(), "disk-datastore-ro-"));
    await mkdir(join(dataDir, "doc1"));
    await writeFile(join(dataDir, "doc1", "state.json"), createDocText("doc1"));
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A read-write `init` replaces such an info.json and moves such a prefs.json aside. Here both
  // must stay, so the info is absent and the preferences are empty. The hash is taken after the
  // damaged files are laid down, so it covers them too.
  it("initialises without making directories, writing info or moving damaged files aside", async () => {
    await mkdir(join(dataDir, "config"));
    await writeFile(join(dataDir, "config", "prefs.json"), "{not json");
    await writeFile(join(dataDir, "info.json"), "{damaged");
    const before = await hashTree(dataDir);

    const datastore = openReadOnly(dataDir);
    await datastore.init();

    expect((await datastore.info()).isPresent()).toBe(false);
    expect(datastore.getPrefs().get().toPrefDict()).toEqual({});
    expect(await datastore.getDocMetaRefs()).toHaveLength(1);
    expect(await hashTree(dataDir)).toBe(before);
  });

  it("loads the stored preferences", async () => {
    await mkdir(join(dataDir, "config"));
    const pref = { key: "theme", value: "dark", written: "2020-01-01T00:00:00.000Z" };
    await writeFile(join(dataDir, "config", "prefs.json"), JSON.stringify({ theme: pref }));
    const datastore = openReadOnly(dataDir);
    await datastore.init();
    expect(datastore.getPrefs().get().get("theme").getOrUndefined()).toBe("dark");
  });

  // Both texts are valid JSON, so parsing alone does not reject them; it is their shape that
  // cannot hold preferences.
  it.each([
    ["a list", "[1, 2]"],
    ["a number", "7"],
  ])(
    "starts with empty preferences when prefs.json is %s, leaving it in place",
    async (_, text) => {
      await mkdir(join(dataDir, "config"));
      await writeFile(join(dataDir, "config", "prefs.json"), text);
      const datastore = openReadOnly(dataDir);
      await datastore.init();
      expect(datastore.getPrefs().get().toPrefDict()).toEqual({});
      expect(await readFile(join(dataDir, "config", "prefs.json"), "utf-8")).toBe(text);
    },
  );

  // Opening a FIFO for reading blocks until something opens it for writing. An `init` that opened
  // this one would hang until the test timed out.
  it("does not open a pipe in place of prefs.json", async () => {
    if (process.platform === "win32") {
      return;
    }
    await mkdir(join(dataDir, "config"));
    const { execFileSync } = await import("node:child_process");
    execFileSync("mkfifo", [join(dataDir, "config", "prefs.json")]);
    const datastore = openReadOnly(dataDir);
    await datastore.init();
    expect(datastore.getPrefs().get().toPrefDict()).toEqual({});
  });

  it("reads a state.json that the user cannot write", async () => {
    const statePath = join(dataDir, "doc1", "state.json");
    // With mode 0444 an ordinary user can still open the file for reading, while opening it for
    // reading and writing fails with EACCES.
    await chmod(statePath, 0o444);
    if (IS_ROOT) {
      // root may write any file: let opening it for writing answer as it does for a user
      const read = Files.readFileAsync.bind(Files);
      // Only opens with the flag `r+` are refused. The rest go to the original, which was bound
      // before the spy replaced it; calling `Files.readFileAsync` in here would come back to this
      // mock.
      vi.spyOn(Files, "readFileAsync").mockImplementation((path, options) =>
        options?.flag === "r+"
          ? Promise.reject(Object.assign(new Error("EACCES"), { code: "EACCES" }))
          : read(path, options),
      );
    }
    const datastore = openReadOnly(dataDir);
    await datastore.init();
    expect(await datastore.getDocMeta("doc1")).toBe(await readFile(statePath, "utf-8"));
  });

  it("answers that it is read-only and refuses every change, leaving the tree as it was", async () => {
    const datastore = openReadOnly(dataDir);
    await datastore.init();
    const before = await hashTree(dataDir);
    const docMeta = createDocMeta("doc2");
    const ref = { fingerprint: "doc1", docInfo: docMeta.docInfo, docFile: { name: "a.pdf" } };
    // Functions rather than promises, so that each change starts only when the loop reaches it and
    // its rejection is awaited at once. The ref names doc1, which exists, so a delete that got
    // through would show in the hash.
    const changes: ReadonlyArray<() => Promise<unknown>> = [
      () => datastore.write("doc2", createDocText("doc2"), docMeta.docInfo),
      () => datastore.writeDocMeta(docMeta),
      () => datastore.delete(ref),
      () => datastore.writeFile(Backend.STASH, { name: "a.pdf" }, "data"),
      () => datastore.deleteFile(Backend.STASH, { name: "a.pdf" }),
      () => datastore.writeInfo({ created: "2020-01-01T00:00:00.000Z" }),
      () => datastore.createBackup(),
      () => datastore.getPrefs().get().commit(),
    ];
    for (const change of changes) {
      // `change()` runs before `expect` sees its result, so a change that threw at once instead of
      // rejecting would fail the test.
      await expect(change()).rejects.toThrow(/^Read-only (datastore|preferences): /);
    }
    expect(datastore.capabilities().permission.mode).toBe("ro");
    expect(await hashTree(dataDir)).toBe(before);
  });
});
