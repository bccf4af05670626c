/*
 * Runs the shared datastore contract against the memory datastore and then checks what is
 * particular to it. Every case builds its own datastore, so no documents, files or preferences
 * pass from one case to the next. Most cases go through the public methods alone; one reads the
 * stored file entries through a subclass, because the public methods do not reveal bytes or
 * metadata. The only disk access is a temporary directory for the file that is stored by path, and
 * it is removed even when an expectation fails.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { MemoryDatastore } from "./MemoryDatastore.js";
import {
  createDocMeta,
  createDocText,
  describeDatastoreContract,
} from "./testing/DatastoreContract.js";

// The contract gets an initialised datastore from this factory. Cleanup has nothing to do, since
// the state lives in the object and goes with it.
describeDatastoreContract("MemoryDatastore", async () => {
  const datastore = new MemoryDatastore();
  await datastore.init();
  return { datastore, cleanup: async () => {} };
});

/** Memory datastore that exposes its file entries. */
class InspectableMemoryDatastore extends MemoryDatastore {
  /**
   * The map is protected, so a subclass is needed to reach it. Keys have the form backend, colon,
   * name.
   */
  public fileEntry(key: string) {
    return this.files.get(key);
  }
}

describe("MemoryDatastore", () => {
  // Undoes the spy on the logger's delegate, which would otherwise stay in place for the cases
  // that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("reports its construction time and no documents when new", async () => {
    // The creation time is taken by a field initialiser, so the clock needs to be fixed only while
    // the constructor runs. Real timers are back before anything is awaited.
    vi.useFakeTimers({ now: Date.parse("2020-06-15T08:30:00.000Z") });
    const datastore = new MemoryDatastore();
    vi.useRealTimers();
    expect(datastore.id).toBe("memory");
    expect(await datastore.init()).toEqual({});
    expect(await datastore.overview()).toEqual({ nrDocs: 0, created: "2020-06-15T08:30:00.000Z" });
  });

  it("logs the document count when a document is read", async () => {
    const info = vi.spyOn(LoggerDelegate.get(), "info");
    const datastore = new MemoryDatastore();
    await datastore.write("a", createDocText("a"), createDocMeta("a").docInfo);
    await datastore.getDocMeta("a");
    expect(info).toHaveBeenCalledWith(
      "Fetching document from datastore with fingerprint a of 1 docs.",
    );
  });

  it("stores any text, also one that is not JSON", async () => {
    const datastore = new MemoryDatastore();
    const docInfo = createDocMeta("a").docInfo;
    await datastore.write("a", "", docInfo);
    // An empty text must come back as "", which is distinct from the undefined of a missing
    // document.
    expect(await datastore.getDocMeta("a")).toBe("");
    await datastore.write("a", "not json", docInfo);
    expect(await datastore.getDocMeta("a")).toBe("not json");
  });

  it("lists documents in the order they were first written", async () => {
    const datastore = new MemoryDatastore();
    const docInfo = createDocMeta("a").docInfo;
    // Keys such as "10" and "2" tell a Map from a plain object, which would list them first and in
    // ascending order.
    for (const fingerprint of ["b", "10", "a", "2"]) {
      await datastore.write(fingerprint, "{}", docInfo);
    }
    // Writing an existing key again keeps its place in a Map, so "b" stays first.
    await datastore.write("b", "{}", docInfo);
    expect((await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint)).toEqual([
      "b",
      "10",
      "a",
      "2",
    ]);
  });

  it("ignores the file that a write carries", async () => {
    const datastore = new MemoryDatastore();
    await datastore.write("a", "{}", createDocMeta("a").docInfo, {
      writeFile: { backend: Backend.STASH, name: "paper.pdf", data: "pdf" },
    });
    expect(await datastore.containsFile(Backend.STASH, { name: "paper.pdf" })).toBe(false);
  });

  it.each([
    [
      "a stored document",
      true,
      {
        docMetaFile: { path: "/a.json", deleted: true },
        dataFile: { path: "/paper.pdf", deleted: true },
      },
    ],
    [
      "a document that is not stored",
      false,
      {
        docMetaFile: { path: "/a.json", deleted: false },
        dataFile: { path: "/paper.pdf", deleted: false },
      },
    ],
  ])("delete of %s reports its paths", async (_name, stored, expected) => {
    const datastore = new MemoryDatastore();
    const docMeta = createDocMeta("a", "paper.pdf");
    // The file is stored in both rows, so the second row shows that a delete which finds no
    // document leaves the file alone.
    await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "pdf");
    if (stored) {
      await datastore.writeDocMeta(docMeta);
    }
    const result = await datastore.delete({
      fingerprint: "a",
      docInfo: docMeta.docInfo,
      docFile: { name: "paper.pdf" },
    });
    expect(result).toEqual(expected);
    // the file goes only with a stored document
    expect(await datastore.containsFile(Backend.STASH, { name: "paper.pdf" })).toBe(!stored);
  });

  it("keeps files by backend and name, as bytes with their metadata", async () => {
    const dir = await mkdtemp(join(tmpdir(), "memory-datastore-"));
    try {
      const datastore = new InspectableMemoryDatastore();
      await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "abc");
      expect(datastore.fileEntry("stash:paper.pdf")).toEqual({
        buffer: Buffer.from("abc"),
        meta: {},
      });

      // Byte 255 is never valid in UTF-8, so these two bytes would not survive a detour through
      // text.
      const source = join(dir, "source.bin");
      await writeFile(source, Buffer.from([0, 255]));
      await datastore.writeFile(
        Backend.IMAGE,
        { name: "a.png" },
        { path: source },
        { meta: { k: "v" } },
      );
      expect(datastore.fileEntry("image:a.png")).toEqual({
        buffer: Buffer.from([0, 255]),
        meta: { k: "v" },
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // Neither value is a text or a buffer, and neither has a path to read from.
  it.each([
    ["a blob", new Blob(["abc"])],
    ["no data", undefined],
  ])("writeFile of %s fails", async (_name, data) => {
    await expect(
      new MemoryDatastore().writeFile(Backend.STASH, { name: "a" }, data),
    ).rejects.toThrow();
  });

  it("answers the same unaddressable URL for every file, stored or not", async () => {
    const datastore = new MemoryDatastore();
    const result = await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "abc");
    expect(result.url).toBe("NOT_IMPLEMENTED:none");
    expect(datastore.getFile(Backend.VIDEO, { name: "never.mp4" }).url).toBe(
      "NOT_IMPLEMENTED:none",
    );
  });

  it("hands out the one preferences object itself, and its commits tell nobody", async () => {
    const datastore = new MemoryDatastore();
    const provider = datastore.getPrefs();
    // Providers differ from call to call, while the preferences behind them are one object; hence
    // identity is checked on both.
    expect(datastore.getPrefs()).not.toBe(provider);
    expect(datastore.getPrefs().get()).toBe(provider.get());
    const onNext = vi.fn();
    // Subscribed before the change, so the expectation covers both the subscription itself and the
    // commit.
    provider.subscribe(onNext);
    provider.get().set("k", "v");
    await provider.get().commit();
    expect(onNext).not.toHaveBeenCalled();
    expect(datastore.getPrefs().get().get("k").get()).toBe("v");
  });
});
