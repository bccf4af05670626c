/*
 * Tests the persistence layer that sits on top of a datastore, using a fresh in-memory datastore
 * for each case. Documents go in either through the layer, which stamps and serialises a copy, or
 * straight into the datastore when a test needs control over the stored text. Results are then
 * checked on three sides: the returned DocInfo, the text the datastore holds, and the written and
 * committed latches of the caller's mutation. Failures are produced by spying on single datastore
 * methods, so the rest of the store keeps working. The last group compares whole stores through
 * their manifests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { NULL_FUNCTION } from "../../shared/util/Functions.js";
import { Latch } from "../../shared/util/Latch.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import { DocMeta } from "../metadata/DocMeta.js";
import { DocMetas } from "../metadata/DocMetas.js";
import { UUIDs } from "../metadata/UUIDs.js";
import type { WriteOpts } from "./Datastore.js";
import { DatastoreMutations, DefaultDatastoreMutation } from "./DatastoreMutations.js";
import { Datastores } from "./Datastores.js";
import {
  DefaultPersistenceLayer,
  DocMetaTags,
  type UserTagsStore,
} from "./DefaultPersistenceLayer.js";
import { MemoryDatastore } from "./MemoryDatastore.js";
import { createDocMeta, createDocText, latchesOf } from "./testing/DatastoreContract.js";

/**
 * Tests keep the datastore beside the layer so they can look underneath it, or spy on it after the
 * layer was built; the layer calls through the same object, so late spies still take effect.
 */
function setup() {
  const datastore = new MemoryDatastore();
  return { datastore, layer: new DefaultPersistenceLayer(datastore) };
}

/** Entries keyed by id, as the page dictionaries hold them. */
function entries(count: number, fields: object = {}): Record<string, object> {
  // For example, entries(2) gives { id0: { id: "id0" }, id1: { id: "id1" } }. The fields are
  // spread after the id, and nested values such as tags are shared by the entries of one call.
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`id${i}`, { id: `id${i}`, ...fields }]),
  );
}

/**
 * Parses the raw stored text instead of reading through the layer, so assertions see exactly what
 * was serialised. A fingerprint that is not stored makes JSON.parse throw, which fails the test.
 */
function storedDocInfo(datastore: MemoryDatastore, fingerprint: string): Promise<IDocInfo> {
  return datastore.getDocMeta(fingerprint).then((text) => JSON.parse(text as string).docInfo);
}

afterEach(() => {
  vi.useRealTimers();
  // Several tests silence methods of the logger delegate, which outlives a single test. Without
  // restoring it, a muted or already called spy would leak into later cases.
  vi.restoreAllMocks();
});

describe("reading", () => {
  it("gives no record for a fingerprint that is not stored", async () => {
    expect(await setup().layer.getDocMeta("a")).toBeUndefined();
  });

  it("deserialises the stored text into a DocMeta", async () => {
    const { datastore, layer } = setup();
    // Stored directly, so the read path is tested without the stamping that the layer's own write
    // would add.
    await datastore.write("a", createDocText("a"), createDocMeta("a").docInfo);
    const docMeta = await layer.getDocMeta("a");
    expect(docMeta).toBeInstanceOf(DocMeta);
    expect(docMeta?.docInfo.fingerprint).toBe("a");
  });

  it("refuses a stored value that is not text", async () => {
    const { datastore, layer } = setup();
    // 42 is present, so it gets past the check that turns absent data into undefined and reaches
    // the type check, whose message names the type "number".
    vi.spyOn(datastore, "getDocMeta").mockResolvedValue(42 as unknown as string);
    await expect(layer.getDocMeta("a")).rejects.toThrow("Expected string and received: number");
  });

  it("a snapshot carries the record, and an unreadable one reaches onError", async () => {
    const { datastore, layer } = setup();
    await datastore.write("a", createDocText("a"), createDocMeta("a").docInfo);
    // The text is non-empty but cannot be parsed, so the failure arises inside the layer's wrapped
    // onSnapshot callback and not in the datastore's lookup.
    await datastore.write("bad", "{not json", createDocMeta("bad").docInfo);

    const onSnapshot = vi.fn();
    await layer.getDocMetaSnapshot({ fingerprint: "a", onSnapshot });
    expect(onSnapshot.mock.calls[0]?.[0]).toMatchObject({ exists: true, source: "server" });
    expect(onSnapshot.mock.calls[0]?.[0].data).toBeInstanceOf(DocMeta);

    const onError = vi.fn();
    // The call itself must resolve: a deserialisation failure is reported through onError only, so
    // a rejection here would fail the test.
    await layer.getDocMetaSnapshot({ fingerprint: "bad", onSnapshot: vi.fn(), onError });
    expect(String(onError.mock.calls[0]?.[0]?.msg ?? onError.mock.calls[0]?.[0]?.message)).toMatch(
      /Unable to deserialize doc: bad/,
    );
  });
});

describe("writing", () => {
  it("counts the annotations of every page", async () => {
    const { datastore, layer } = setup();
    const docMeta = DocMetas.create("a", 2);
    // Highlights are summed over the pages, 2 + 3 = 5, and the total is 5 + 1 + 1 + 2 + 1 = 10.
    // The four questions have no counter, so they must not raise the total to 14.
    Object.assign(docMeta.pageMetas["1"] as object, {
      textHighlights: entries(2),
      comments: entries(1),
      questions: entries(4),
    });
    Object.assign(docMeta.pageMetas["2"] as object, {
      textHighlights: entries(3),
      areaHighlights: entries(1),
      flashcards: entries(2),
      notes: entries(1),
    });
    const docInfo = await layer.write("a", docMeta);
    const counters = {
      nrTextHighlights: 5,
      nrComments: 1,
      nrAreaHighlights: 1,
      nrFlashcards: 2,
      nrNotes: 1,
      nrAnnotations: 10,
    };
    expect(docInfo).toMatchObject(counters);
    // The stored text is checked as well as the returned DocInfo, since the counters have to be
    // set before the copy is serialised.
    expect(await storedDocInfo(datastore, "a")).toMatchObject(counters);
  });

  it("stamps a copy with the write time, a new uuid and, when unset, the added time", async () => {
    const { datastore, layer } = setup();
    const docMeta = createDocMeta("a");
    // Deleted, not set to null, because stamping fills in the added time only when the field is
    // undefined.
    delete docMeta.docInfo.added;
    // The serialised form taken before the write is compared afterwards, which catches a change
    // anywhere in the caller's record, nested fields included.
    const before = DocMetas.serialize(docMeta, "");
    const oldUuid = docMeta.docInfo.uuid;

    const docInfo = await layer.write("a", docMeta);
    expect(DocMetas.serialize(docMeta, "")).toBe(before);
    expect(docInfo).not.toBe(docMeta.docInfo);
    expect(UUIDs.compare(docInfo.uuid, oldUuid)).toBeGreaterThan(0);
    expect(docInfo.lastUpdated).toMatch(/Z$/);
    // Stamping sets lastUpdated first and added last, so added can be equal or slightly later.
    // Comparing the strings works because ISO times of the same form sort as text in time order.
    expect(docInfo.added && docInfo.lastUpdated && docInfo.added >= docInfo.lastUpdated).toBe(true);
    expect(await storedDocInfo(datastore, "a")).toEqual(docInfo);
  });

  it.each([
    ["a set added is kept", "2019-01-01T00:00:00.000Z", "2019-01-01T00:00:00.000Z"],
    ["an explicitly empty added stays empty", null, null],
  ])("%s", async (_name, added, expected) => {
    // The null case separates "unset" from "empty": a looser check for absence in stamping would
    // replace null with the current time.
    const docMeta = createDocMeta("a");
    (docMeta.docInfo as { added: unknown }).added = added;
    expect((await setup().layer.write("a", docMeta)).added).toBe(expected);
  });

  it("passes the datastore the text and DocInfo it returns, with the caller's options", async () => {
    const { datastore, layer } = setup();
    const write = vi.spyOn(datastore, "write");
    const groups = ["g"];
    const docInfo = await layer.write("a", createDocMeta("a"), { groups });
    const [fingerprint, text, passedDocInfo, opts] = write.mock.calls[0] ?? [];
    expect(fingerprint).toBe("a");
    expect(JSON.parse(text as string).docInfo).toEqual(docInfo);
    // Identity, not equality: the datastore gets the very object that the caller receives, while
    // the text is compared by value because it went through JSON.
    expect(passedDocInfo).toBe(docInfo);
    expect((opts as WriteOpts).groups).toBe(groups);
    // The layer puts its own mutation after the spread options, so the datastore never receives
    // the caller's one directly. The caller's other options pass through untouched.
    expect((opts as WriteOpts).datastoreMutation).toBeInstanceOf(DefaultDatastoreMutation);
  });

  it("settles the caller's latches with the DocInfo it returns", async () => {
    const mutation = new DefaultDatastoreMutation<IDocInfo>();
    const docInfo = await setup().layer.write("a", createDocMeta("a"), {
      datastoreMutation: mutation,
    });
    // The datastore settles a boolean mutation; piping turns that outcome into the DocInfo, so
    // both latches must carry the record and not true.
    expect(await latchesOf(mutation)).toEqual({
      written: { value: docInfo },
      committed: { value: docInfo },
    });
  });

  it("rejects the caller's latches when the datastore's write fails", async () => {
    const { datastore, layer } = setup();
    const error = new Error("disk full");
    // Going through handle rejects the mutation the layer passed down as well as the returned
    // promise. A bare rejected promise would leave that mutation unsettled, and the caller's
    // latches would have nothing to follow.
    vi.spyOn(datastore, "write").mockImplementation((_f, _d, _i, opts) =>
      DatastoreMutations.handle(
        () => Promise.reject(error),
        opts?.datastoreMutation as never,
        () => true,
      ),
    );
    const mutation = new DefaultDatastoreMutation<IDocInfo>();
    await expect(
      layer.write("a", createDocMeta("a"), { datastoreMutation: mutation }),
    ).rejects.toBe(error);
    expect(await latchesOf(mutation)).toEqual({ written: { error }, committed: { error } });
  });

  // The cases follow the order of the checks. The plain dictionary passes both presence checks and
  // is stopped only by the instanceof test, although it has the same fields as a real record.
  it.each([
    [
      "an absent fingerprint",
      undefined,
      createDocMeta("a"),
      "Precondition (argument) for 'fingerprint' failed: undefined",
    ],
    ["an absent record", "a", null, "Precondition (argument) for 'docMeta' failed: null"],
    [
      "a plain dictionary that looks like a DocMeta",
      "a",
      JSON.parse(createDocText("a")),
      "Can not sync anything other than DocMeta",
    ],
  ])(
    "refuses %s before storing, rejecting the caller's latches too",
    async (_name, fingerprint, docMeta, message) => {
      vi.spyOn(LoggerDelegate.get(), "warn").mockImplementation(() => {});
      const { datastore, layer } = setup();
      const mutation = new DefaultDatastoreMutation<IDocInfo>();
      await expect(
        layer.write(fingerprint as string, docMeta as DocMeta, { datastoreMutation: mutation }),
      ).rejects.toThrow(message);
      // These failures happen before the caller's mutation is piped to the datastore's, so the
      // layer has to reject both latches itself; otherwise a caller waiting only on them would
      // hang.
      const latches = await latchesOf(mutation);
      expect(latches.written).toEqual({ error: expect.objectContaining({ message }) });
      expect(latches.committed).toEqual({ error: expect.objectContaining({ message }) });
      // An empty listing shows that the refusal came before anything was stored.
      expect(await datastore.getDocMetaRefs()).toEqual([]);
    },
  );

  it("logs a record that is not a DocMeta", async () => {
    const warn = vi.spyOn(LoggerDelegate.get(), "warn").mockImplementation(() => {});
    const lookalike = JSON.parse(createDocText("a"));
    await expect(setup().layer.write("a", lookalike)).rejects.toThrow();
    // The rejected value is logged as a separate argument, not formatted into the message, so the
    // spy sees the same object.
    expect(warn).toHaveBeenCalledWith("Can not sync anything other than DocMeta: ", lookalike);
  });
});

describe("writeDocMeta", () => {
  it("gives the caller's record a new uuid, and stores and returns a later one", async () => {
    const { datastore, layer } = setup();
    const docMeta = createDocMeta("a");
    const original = docMeta.docInfo.uuid;
    // Two uuids are created in one call: the first goes on the caller's record, the second on the
    // stamped copy. The caller's record therefore ends up with an older revision than the stored
    // one.
    const docInfo = await layer.writeDocMeta(docMeta);
    expect(docMeta.docInfo.uuid).not.toBe(original);
    expect(UUIDs.compare(docInfo.uuid, docMeta.docInfo.uuid)).toBeGreaterThan(0);
    expect((await storedDocInfo(datastore, "a")).uuid).toBe(docInfo.uuid);
  });

  // Each record is built by a function inside the test, so a broken record is made afresh and not
  // shared. The checks run from the outside in: record, docInfo, fingerprint.
  it.each([
    ["no record", () => undefined, "Precondition (argument) for 'No docMeta' failed: undefined"],
    [
      "a record without docInfo",
      () => Object.assign(createDocMeta("a"), { docInfo: undefined }),
      "Precondition (argument) for 'No docInfo on docMeta' failed: undefined",
    ],
    [
      "a docInfo without fingerprint",
      () => {
        const docMeta = createDocMeta("a");
        delete (docMeta.docInfo as { fingerprint?: string }).fingerprint;
        return docMeta;
      },
      "Precondition (argument) for 'No fingerprint on docInfo' failed: undefined",
    ],
  ])(
    "with %s fails before storing and rejects the caller's latches",
    async (_name, make, message) => {
      const { datastore, layer } = setup();
      const mutation = new DefaultDatastoreMutation<IDocInfo>();
      await expect(layer.writeDocMeta(make() as DocMeta, mutation)).rejects.toThrow(message);
      // The checks run before the inner write is started, so this rejection comes from
      // writeDocMeta itself and not from write.
      expect((await latchesOf(mutation)).committed).toEqual({
        error: expect.objectContaining({ message }),
      });
      expect(await datastore.getDocMetaRefs()).toEqual([]);
    },
  );

  it("takes its turn at once: a delete called after it is not undone", async () => {
    const { datastore, layer } = setup();
    const docMeta = createDocMeta("a");
    await layer.writeDocMeta(docMeta);
    const ref = { fingerprint: "a", docInfo: docMeta.docInfo };
    // Both calls are made in the same turn. writeDocMeta reaches the datastore's write before its
    // first await, so the delete queues behind it. If the tags were awaited first, the delete
    // would run earlier and the write would bring "a" back.
    await Promise.all([layer.writeDocMeta(createDocMeta("a")), layer.delete(ref)]);
    expect(await datastore.contains("a")).toBe(false);
  });
});

describe("tags", () => {
  function taggedDocMeta(): DocMeta {
    const docMeta = createDocMeta("a");
    // Label "b" occurs under two ids, t1 on the document and t3 on a highlight, so duplicates must
    // be dropped by label and not by id. The walk sees b, then a, b, then c, which gives b, a, c.
    docMeta.docInfo.tags = { t1: { id: "t1", label: "b" } };
    Object.assign(docMeta.pageMetas["1"] as object, {
      textHighlights: entries(1, { tags: { t2: { label: "a" }, t3: { label: "b" } } }),
      flashcards: entries(1, { tags: { t4: { label: "c" } } }),
    });
    return docMeta;
  }

  it("collects the distinct labels in the order first seen", () => {
    expect(DocMetaTags.toTags(taggedDocMeta())).toEqual(["b", "a", "c"]);
  });

  it("registers and commits them with an attached tag store, and logs them", async () => {
    const debug = vi.spyOn(LoggerDelegate.get(), "debug").mockImplementation(() => {});
    const tags: UserTagsStore = { register: vi.fn(), commit: vi.fn(async () => {}) };
    await new DefaultPersistenceLayer(new MemoryDatastore(), tags).writeDocMeta(taggedDocMeta());
    // One call for each distinct label, in collection order; the repeated "b" is not registered
    // again.
    expect(vi.mocked(tags.register).mock.calls).toEqual([["b"], ["a"], ["c"]]);
    expect(tags.commit).toHaveBeenCalledOnce();
    expect(debug).toHaveBeenCalledWith("Wrote tags to TagsDB: ", ["b", "a", "c"]);
  });

  it("a write that fails while the tags are still being written fails the call", async () => {
    const writeFailed = new Latch<boolean>();
    const tags: UserTagsStore = {
      register: vi.fn(),
      // ends a turn of the event loop after the write failed, when a failure nobody handles
      // is reported
      commit: () => writeFailed.get().then(() => new Promise((resolve) => setImmediate(resolve))),
    };
    const datastore = new MemoryDatastore();
    // Resolving the latch just before throwing ties the commit to the failure: the write is
    // already rejected while writeDocMeta still waits for the tags. The empty catch handler
    // attached to the write promise keeps that gap from being reported as an unhandled rejection.
    vi.spyOn(datastore, "write").mockImplementation(async () => {
      writeFailed.resolve(true);
      throw new Error("disk gone");
    });
    await expect(
      new DefaultPersistenceLayer(datastore, tags).writeDocMeta(taggedDocMeta()),
    ).rejects.toThrow("disk gone");
    // The labels b, a and c were registered although the write failed: the tag work starts without
    // waiting for the write's outcome.
    expect(tags.register).toHaveBeenCalledTimes(3);
  });

  it("a failing tag store never fails the write", async () => {
    const error = vi.spyOn(LoggerDelegate.get(), "error").mockImplementation(() => {});
    const failure = new Error("tags unavailable");
    const tags: UserTagsStore = { register: vi.fn(), commit: async () => Promise.reject(failure) };
    const datastore = new MemoryDatastore();
    // Awaiting without a catch is part of the test, since a rejected commit must end in the log
    // and not in this promise.
    await new DefaultPersistenceLayer(datastore, tags).writeDocMeta(taggedDocMeta());
    expect(error).toHaveBeenCalledWith("Failed to write docMeta tags: ", failure);
    expect(await datastore.contains("a")).toBe(true);
  });
});

describe("init", () => {
  it("completes also when the datastore's init fails, holding the failure in the latch", async () => {
    const { datastore, layer } = setup();
    const failure = new Error("cannot init");
    vi.spyOn(datastore, "init").mockRejectedValue(failure);
    // Callers of init see no error at all; whoever needs the outcome has to read the latch, which
    // holds the same error object.
    await expect(layer.init()).resolves.toBeUndefined();
    await expect(layer.initLatch.get()).rejects.toBe(failure);
  });

  it("resolves the latch with true on success", async () => {
    const { layer } = setup();
    await layer.init();
    await expect(layer.initLatch.get()).resolves.toBe(true);
  });
});

// Runs the group once with undefined and once with null. A default parameter value would cover
// only undefined, so both are needed to prove the null handling.
describe.each([
  ["unset", undefined],
  ["null", null],
])("optional arguments given %s count as absent", (_name, absent) => {
  it("writeDocMeta, write and delete take their defaults", async () => {
    const { datastore, layer } = setup();
    const written = await layer.writeDocMeta(createDocMeta("a"), absent);
    expect(written.fingerprint).toBe("a");
    await layer.write("b", createDocMeta("b"), absent);
    expect((await layer.getDocMetaRefs()).map((ref) => ref.fingerprint).sort()).toEqual(["a", "b"]);
    const result = await layer.delete({ fingerprint: "a", docInfo: written }, absent);
    expect(result.docMetaFile.deleted).toBe(true);
    expect(await datastore.contains("a")).toBe(false);
  });

  it("init, snapshot, writeFile and getFile take their defaults", async () => {
    const { datastore, layer } = setup();
    const init = vi.spyOn(datastore, "init");
    await layer.init(absent, absent);
    // Only the error listener is replaced by a no-op; the options are handed on as given, so null
    // stays null.
    expect(init).toHaveBeenCalledWith(NULL_FUNCTION, absent);
    await expect(layer.initLatch.get()).resolves.toBe(true);

    await layer.writeDocMeta(createDocMeta("a"));
    const events: unknown[] = [];
    await layer.snapshot(async (event) => {
      events.push(event);
    }, absent);
    // The in-memory datastore delivers two events for one stored document before snapshot
    // resolves, which shows that the listener works without an error listener.
    expect(events).toHaveLength(2);

    const ref = { name: "paper.pdf" };
    await layer.writeFile(Backend.STASH, ref, "pdf", absent);
    expect(await layer.containsFile(Backend.STASH, ref)).toBe(true);
    expect(layer.getFile(Backend.STASH, ref, absent).ref).toBe(ref);
  });
});

describe("comparing datastores", () => {
  // Bypasses the layer, so no new uuid or write time is stamped and two stores can hold identical
  // documents.
  async function storeRaw(datastore: MemoryDatastore, ...fingerprints: string[]) {
    for (const fingerprint of fingerprints) {
      await datastore.write(
        fingerprint,
        texts[fingerprint] as string,
        createDocMeta(fingerprint).docInfo,
      );
    }
  }
  // Each text is created once and reused, so both stores receive the same characters for a
  // fingerprint, whatever a second createDocText call would produce.
  const texts: Record<string, string> = Object.fromEntries(
    ["b", "A", "a", "c"].map((fingerprint) => [fingerprint, createDocText(fingerprint)]),
  );

  it("the manifest is ordered by fingerprint in en-US collation", async () => {
    const datastore = new MemoryDatastore();
    await storeRaw(datastore, "b", "A", "a");
    const manifest = await Datastores.toDocInfoManifest(datastore);
    // Plain code unit order would put "A" before "a"; the collation puts the lowercase letter
    // first. Storing in the order b, A, a shows that insertion order plays no part.
    expect(manifest.map((docInfo) => docInfo.fingerprint)).toEqual(["a", "A", "b"]);
  });

  it("a listed document that cannot be found fails the manifest", async () => {
    const datastore = new MemoryDatastore();
    // The listing names a document that the store cannot deliver; the manifest must fail and not
    // silently leave it out.
    vi.spyOn(datastore, "getDocMetaRefs").mockResolvedValue([{ fingerprint: "ghost" }]);
    await expect(Datastores.toDocInfoManifest(datastore)).rejects.toThrow(
      "Precondition (argument) for 'toDocInfoManifest could not find docMeta for ghost' failed: undefined",
    );
  });

  it("two stores are consistent exactly when they hold the same document information", async () => {
    const [d0, d1] = [new MemoryDatastore(), new MemoryDatastore()];
    await storeRaw(d0, "a", "b");
    // The opposite order of insertion must not matter, because manifests are sorted before they
    // are compared.
    await storeRaw(d1, "b", "a");
    expect((await Datastores.checkConsistency(d0, d1)).consistent).toBe(true);

    // Writing back the unchanged record is enough to break consistency: the layer stamps a new
    // uuid and write time. Both manifests still have two entries, so the difference lies in the
    // content and not in the number of documents.
    await new DefaultPersistenceLayer(d1).write(
      "a",
      (await new DefaultPersistenceLayer(d1).getDocMeta("a")) as DocMeta,
    );
    const result = await Datastores.checkConsistency(d0, d1);
    expect(result.consistent).toBe(false);
    expect(result.manifest0).toHaveLength(2);
    expect(result.manifest1).toHaveLength(2);
  });
});
