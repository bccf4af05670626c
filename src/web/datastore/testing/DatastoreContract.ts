/*
 * Declares, as vitest cases, what callers may rely on from a datastore whatever it stores to, and
 * exports the document and promise helpers that go with them. A test module calls
 * `describeDatastoreContract` at its top level with a factory; the nested suites then act on the
 * store made for the running case and look at results through the public interface. Document cases
 * build records with `createDocMeta`, and those about mutations read the written and committed
 * latches with `latchesOf`. The suites for snapshots and purges collect the events or progress
 * reports first and compare them afterwards.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { format } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Backend } from "../../../shared/datastore/Backend.js";
import type { IDocInfo } from "../../metadata/DocInfo.js";
import type { DocMeta } from "../../metadata/DocMeta.js";
import { DocMetas } from "../../metadata/DocMetas.js";
import type {
  Datastore,
  DocMetaSnapshot,
  DocMetaSnapshotEvent,
  DocMetaSnapshotEventListener,
} from "../Datastore.js";
import { type DatastoreMutation, DefaultDatastoreMutation } from "../DatastoreMutations.js";
import { Datastores, type PurgeProgress } from "../Datastores.js";
import { DocMetaFileRefs } from "../DocMetaFileRefs.js";

/** A fresh, initialised datastore and what removes it again. */
export interface DatastoreUnderTest {
  readonly datastore: Datastore;
  /**
   * Runs after the case even when the case failed, so it must cope with a store left in the middle
   * of things.
   */
  cleanup(): Promise<void>;
}

/**
 * Each call must give a store of its own without documents, since the cases count documents and
 * use the same fingerprints, such as "a", again and again.
 */
export type DatastoreFactory = () => Promise<DatastoreUnderTest>;

/** A document of one page, optionally naming its main file. */
export function createDocMeta(fingerprint: string, filename?: string): DocMeta {
  return DocMetas.create(fingerprint, 1, filename);
}

/**
 * Serialised in the same way as the text that the `writeDocMeta` case expects to find stored, so
 * it can be handed to `write` directly.
 */
export function createDocText(fingerprint: string): string {
  return DocMetas.serialize(createDocMeta(fingerprint), "");
}

/** How a promise stands once the callbacks queued so far have run. */
export async function settled<T>(
  promise: Promise<T>,
): Promise<"pending" | { value: T } | { error: unknown }> {
  const pending = Symbol("pending");
  // The outcome is wrapped in an object and a rejection becomes a value, so this never rejects and
  // a promise that resolved with the text "pending" is still told apart. The microtasks queued so
  // far run before the setImmediate callback, so a promise that has already settled wins the race.
  const result = await Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise<typeof pending>((resolve) => setImmediate(() => resolve(pending))),
  ]);
  return result === pending ? "pending" : result;
}

/**
 * Looks at the two latches one after the other. An unsettled latch shows as "pending" and fails
 * the comparison at once, where awaiting it directly would hang the case until its timeout.
 */
export async function latchesOf<T>(mutation: DatastoreMutation<T>) {
  return {
    written: await settled(mutation.written.get()),
    committed: await settled(mutation.committed.get()),
  };
}

/**
 * The behaviour every datastore promises, declared as vitest cases. The factory makes a fresh,
 * initialised datastore for each case; its cleanup runs after the case.
 */
export function describeDatastoreContract(name: string, factory: DatastoreFactory): void {
  describe(`${name} fulfils the datastore contract`, () => {
    // The cases are declared first and run later, so they must read these variables inside their
    // own bodies. A table of `it.each` or a case's title that used `datastore` would find it
    // undefined.
    let underTest: DatastoreUnderTest;
    let datastore: Datastore;

    beforeEach(async () => {
      underTest = await factory();
      datastore = underTest.datastore;
    });

    afterEach(async () => {
      // Mocks are undone before the cleanup, as some cases replace `performance.now` and
      // `console.log` or spy on the datastore, and the cleanup has to run with the real ones.
      vi.restoreAllMocks();
      await underTest.cleanup();
    });

    async function store(...fingerprints: string[]): Promise<void> {
      for (const fingerprint of fingerprints) {
        await datastore.writeDocMeta(createDocMeta(fingerprint));
      }
    }

    // Sorted because the order of the listing is left to the datastore; comparing it unsorted
    // would make the contract demand more than it means to.
    async function fingerprints(): Promise<string[]> {
      return (await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint).sort();
    }

    describe("identity and capabilities", () => {
      // The layers are compared exactly, so a second layer beside "local" fails the case.
      // `snapshots` has to be undefined; false would not pass.
      it("declares exactly the layer local and read-write access", () => {
        const capabilities = datastore.capabilities();
        expect([...capabilities.networkLayers]).toEqual(["local"]);
        expect(capabilities.permission).toEqual({ mode: "rw" });
        expect(capabilities.snapshots).toBeUndefined();
      });

      // A layer that is undefined, null or empty counts as no demand at all and passes, just like
      // the layer that the datastore declares.
      it.each([undefined, null, "", "local"])("assertNetworkLayer passes for %j", (layer) => {
        expect(() => Datastores.assertNetworkLayer(datastore, layer)).not.toThrow();
      });

      it("assertNetworkLayer of another layer names the datastore and its layers", () => {
        expect(() => Datastores.assertNetworkLayer(datastore, "web")).toThrow(
          `Datastore '${datastore.id}' does not support web only local`,
        );
      });

      // The document "a" is not stored here, so synchronising an unknown document must complete as
      // well. Adding a listener answers undefined directly, not a promise, which is why that line
      // has no await.
      it("the shared no-ops complete", async () => {
        await expect(datastore.stop()).resolves.toBeUndefined();
        await expect(datastore.deactivate()).resolves.toBeUndefined();
        await expect(datastore.synchronizeDocs({ fingerprint: "a" })).resolves.toBeUndefined();
        expect(datastore.addDocMetaSnapshotEventListener(async () => {})).toBeUndefined();
      });
    });

    describe("documents", () => {
      // Absence is an answer and not a failure: an unknown fingerprint gives false or undefined.
      // The creation time must exist before anything is written, as an ISO time in UTC with
      // milliseconds.
      it("a new store is empty", async () => {
        expect(await datastore.getDocMetaRefs()).toEqual([]);
        expect(await datastore.contains("a")).toBe(false);
        expect(await datastore.getDocMeta("a")).toBeUndefined();
        const overview = await datastore.overview();
        expect(overview?.nrDocs).toBe(0);
        expect(overview?.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      });

      // The replacement claims two pages while the DocInfo passed with it has one, so a datastore
      // that rebuilt the text from the DocInfo would fail. Writing the replacement a second time
      // covers a write that changes nothing, and the count must stay at one.
      it("write stores the text as given and replaces what was there", async () => {
        const docInfo = createDocMeta("a").docInfo;
        await datastore.write("a", createDocText("a"), docInfo);
        const replacement = '{"docInfo":{"fingerprint":"a","nrPages":2},"pageMetas":{}}';
        await datastore.write("a", replacement, docInfo);
        await datastore.write("a", replacement, docInfo);
        expect(await datastore.getDocMeta("a")).toBe(replacement);
        expect(await datastore.contains("a")).toBe(true);
        expect(await fingerprints()).toEqual(["a"]);
        expect((await datastore.overview())?.nrDocs).toBe(1);
      });

      it("getDocMetaRefs lists every stored document once", async () => {
        await store("c", "a", "b");
        expect(await fingerprints()).toEqual(["a", "b", "c"]);
      });

      it("write settles both latches with true before it completes", async () => {
        const mutation = new DefaultDatastoreMutation<boolean>();
        const docInfo = createDocMeta("a").docInfo;
        const write = datastore.write("a", createDocText("a"), docInfo, {
          datastoreMutation: mutation,
        });
        await write;
        expect(await latchesOf(mutation)).toEqual({
          written: { value: true },
          committed: { value: true },
        });
      });

      // The cast gets the number past the compiler, so the check has to happen at run time. The
      // same message must reach the caller and both latches, so that code waiting on a latch alone
      // learns of the failure too, and nothing may be left stored under "a".
      it("write of data that is not text fails and rejects both latches", async () => {
        const mutation = new DefaultDatastoreMutation<boolean>();
        const message = "Precondition for typeof 'data' was not string but actually: number";
        await expect(
          datastore.write("a", 42 as unknown as string, createDocMeta("a").docInfo, {
            datastoreMutation: mutation,
          }),
        ).rejects.toThrow(message);
        const latches = await latchesOf(mutation);
        expect(latches.written).toEqual({ error: expect.objectContaining({ message }) });
        expect(latches.committed).toEqual({ error: expect.objectContaining({ message }) });
        expect(await datastore.contains("a")).toBe(false);
      });

      // The link between document and file is the name "paper.pdf", which the DocInfo carries into
      // the reference given to `delete`. Document "b" is there to show that the others stay. The
      // repeated delete must resolve with `deleted` false, so a caller can retry without asking
      // first.
      it("delete removes the record and its main file, settles the latches, and may be repeated", async () => {
        const docMeta = createDocMeta("a", "paper.pdf");
        await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "pdf");
        await datastore.writeDocMeta(docMeta);
        await store("b");
        const ref = DocMetaFileRefs.createFromDocInfo(docMeta.docInfo);

        const mutation = new DefaultDatastoreMutation<boolean>();
        const result = await datastore.delete(ref, mutation);
        expect(result.docMetaFile.deleted).toBe(true);
        expect(await latchesOf(mutation)).toEqual({
          written: { value: true },
          committed: { value: true },
        });
        expect(await datastore.contains("a")).toBe(false);
        expect(await datastore.containsFile(Backend.STASH, { name: "paper.pdf" })).toBe(false);
        expect(await fingerprints()).toEqual(["b"]);

        const again = await datastore.delete(ref);
        expect(again.docMetaFile.deleted).toBe(false);
      });
    });

    describe("writeDocMeta", () => {
      it("stores the compact text, leaves the record alone and settles with its own DocInfo", async () => {
        const docMeta = createDocMeta("a");
        // Taken before the write and compared twice afterwards, with the stored text and with the
        // record serialised again. A stamp put on either of them while writing, such as a new
        // write time, would therefore fail the case.
        const before = DocMetas.serialize(docMeta, "");
        const mutation = new DefaultDatastoreMutation<IDocInfo>();
        const docInfo = await datastore.writeDocMeta(docMeta, mutation);
        // `toBe` asks for the caller's own DocInfo object, so an equal copy would not do.
        expect(docInfo).toBe(docMeta.docInfo);
        expect(await datastore.getDocMeta("a")).toBe(before);
        expect(DocMetas.serialize(docMeta, "")).toBe(before);
        expect(await latchesOf(mutation)).toEqual({
          written: { value: docMeta.docInfo },
          committed: { value: docMeta.docInfo },
        });
      });
    });

    describe("getDocMetaSnapshot", () => {
      // `exists` is true even for the document that is not stored; a listener can tell the two
      // cases apart only by `data`, which is then undefined.
      it.each([
        ["a stored document", true],
        ["a document that is not stored", false],
      ])("of %s sends one snapshot that exists", async (_name, stored) => {
        if (stored) {
          await store("a");
        }
        const snapshots: DocMetaSnapshot<string>[] = [];
        const result = await datastore.getDocMetaSnapshot({
          fingerprint: "a",
          onSnapshot: (snapshot) => {
            snapshots.push(snapshot);
          },
        });
        expect(snapshots).toEqual([
          {
            exists: true,
            data: stored ? storedTextOf("a") : undefined,
            hasPendingWrites: false,
            source: "server",
            unsubscriber: expect.any(Function),
          },
        ]);
        // The listener and the caller get the very same function, so the subscription can be ended
        // from inside the callback or from the result.
        expect(result.unsubscriber).toBe(snapshots[0]?.unsubscriber);
        expect(() => result.unsubscriber()).not.toThrow();
      });

      // A failing listener does not reject the promise: the caller still gets an unsubscriber, and
      // the error, the same object, goes to `onError`. Code that only awaits the result will not
      // notice the failure.
      it("hands an error raised by onSnapshot to onError and completes", async () => {
        const error = new Error("listener failed");
        const onError = vi.fn();
        const result = await datastore.getDocMetaSnapshot({
          fingerprint: "a",
          onSnapshot: () => {
            throw error;
          },
          onError,
        });
        expect(onError).toHaveBeenCalledWith(error);
        expect(result.unsubscriber).toEqual(expect.any(Function));
      });

      // Leaving out `onError` must not turn the listener's failure into a rejection; the promise
      // resolves just as it does with a handler.
      it("without onError a failure is not passed on", async () => {
        await expect(
          datastore.getDocMetaSnapshot({
            fingerprint: "a",
            onSnapshot: () => {
              throw new Error("listener failed");
            },
          }),
        ).resolves.toEqual({ unsubscriber: expect.any(Function) });
      });
    });

    describe("snapshot", () => {
      // Gathers the events in the order they were sent. `pull` stands for a listener's own work
      // and is awaited inside the listener, so the providers it calls run while the snapshot is
      // still going on, and its failure is the listener's failure.
      async function collect(
        pull: (event: DocMetaSnapshotEvent) => Promise<void> = async () => {},
      ): Promise<DocMetaSnapshotEvent[]> {
        const events: DocMetaSnapshotEvent[] = [];
        await datastore.snapshot(async (event) => {
          events.push(event);
          await pull(event);
        });
        return events;
      }

      // The closing event carries no mutations and ends the batch. With nothing to count, 0 of 0
      // has to be reported as 100, not as the NaN that a plain division would give.
      it("of an empty store sends only the closing event", async () => {
        const events = await collect();
        expect(events).toHaveLength(1);
        expect(events[0]).toMatchObject({
          datastore: datastore.id,
          consistency: "committed",
          docMetaMutations: [],
          batch: { id: 0, terminated: true },
          progress: { progress: 100, completed: 0, total: 0 },
        });
      });

      it("of three documents sends one committed event each, then the closing event", async () => {
        await store("a", "b", "c");
        const events = await collect();
        // One document of three is 33.33 and two are 66.67, rounded to two decimals. The closing
        // event completes no further document, so it repeats the 100 of the third, and a listener
        // must look at `terminated`, not at the progress, to know that the snapshot has ended.
        expect(events.map((event) => event.progress.progress)).toEqual([33.33, 66.67, 100, 100]);
        expect(events.map((event) => event.batch)).toEqual([
          { id: 0, terminated: false },
          { id: 0, terminated: false },
          { id: 0, terminated: false },
          { id: 0, terminated: true },
        ]);
        expect(new Set(events.map((event) => event.consistency))).toEqual(new Set(["committed"]));
        expect(new Set(events.map((event) => event.datastore))).toEqual(new Set([datastore.id]));
        expect(events[0]?.progress.id).toBe(`datastore:${datastore.id}#snapshot`);
        const mutations = events.flatMap((event) => event.docMetaMutations);
        expect(mutations.map((mutation) => mutation.fingerprint).sort()).toEqual(["a", "b", "c"]);
        expect(new Set(mutations.map((mutation) => mutation.mutationType))).toEqual(
          new Set(["created"]),
        );
      });

      // The id given is kept for the document's event and for the closing one, neither counted up
      // nor reset to 0, so a caller can number its batches itself.
      it("closes the batch it was given", async () => {
        await store("a");
        const events: DocMetaSnapshotEvent[] = [];
        await Datastores.createCommittedSnapshot(
          datastore,
          async (event) => {
            events.push(event);
          },
          { id: 7, terminated: false },
        );
        expect(events.map((event) => event.batch)).toEqual([
          { id: 7, terminated: false },
          { id: 7, terminated: true },
        ]);
      });

      it("providers give the text, the record, its DocInfo and its file reference", async () => {
        const docMeta = createDocMeta("a", "paper.pdf");
        await datastore.writeDocMeta(docMeta);
        // With one document stored, the first event is that document's and the second closes the
        // snapshot, so taking the first is enough.
        const [event] = await collect();
        const mutation = event?.docMetaMutations[0];
        expect(await mutation?.dataProvider()).toBe(DocMetas.serialize(docMeta, ""));
        expect((await mutation?.docMetaProvider())?.docInfo.fingerprint).toBe("a");
        expect((await mutation?.docInfoProvider())?.filename).toBe("paper.pdf");
        expect(await mutation?.docMetaFileRefProvider()).toMatchObject({
          fingerprint: "a",
          docFile: { name: "paper.pdf" },
        });
      });

      it("reads storage only when a listener pulls, and at most once per document", async () => {
        await store("a", "b");
        // The spy calls through to the real method, so the reads are counted and still return the
        // documents. The count runs on over both snapshots below, and the first one must add
        // nothing to it.
        const getDocMeta = vi.spyOn(datastore, "getDocMeta");
        await collect();
        expect(getDocMeta).not.toHaveBeenCalled();

        // Four pulls on each of two documents may cost two reads in total, so the providers of one
        // document have to share a single read, including when the same provider is called twice.
        const events = await collect(async (event) => {
          for (const mutation of event.docMetaMutations) {
            await mutation.docInfoProvider();
            await mutation.docInfoProvider();
            await mutation.dataProvider();
            await mutation.docMetaFileRefProvider();
          }
        });
        expect(getDocMeta).toHaveBeenCalledTimes(2);

        // the providers still work, and still read nothing more, after the snapshot completed
        for (const mutation of events.flatMap((event) => event.docMetaMutations)) {
          await mutation.docMetaProvider();
        }
        expect(getDocMeta).toHaveBeenCalledTimes(2);
      });

      it("prints its timers and the pulled durations on standard output, one line each", async () => {
        await store("a", "b");
        // long fractions, so that the totals do not fit a default-width rendering
        let now = 0;
        // The clock moves on by a fixed step with each reading, so the durations printed do not
        // depend on the speed of the machine.
        vi.spyOn(performance, "now").mockImplementation(() => (now += 1.1111111111111112));
        const lines: string[] = [];
        // The arguments are rendered with `format`, as `console.log` does it. An object broken
        // over several lines would become one entry with line breaks in it, which the pattern for
        // the durations does not match.
        vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
          lines.push(format(...args));
        });
        await collect(async (event) => {
          for (const mutation of event.docMetaMutations) {
            await mutation.docMetaFileRefProvider();
          }
        });
        // Lines that other code prints meanwhile are dropped, but the order of these three is
        // fixed: the listing's timer, then the durations, and the snapshot's own timer last.
        const own = lines.filter((line) =>
          /^(getDocMetaRefs|createCommittedSnapshot|Durations):/.test(line),
        );
        expect(own).toEqual([
          expect.stringMatching(/^getDocMetaRefs: durationMS: \d+$/),
          expect.stringMatching(
            /^Durations: {2}\{ data: [\d.]+, docMeta: [\d.]+, docInfo: [\d.]+, docMetaFileRef: [\d.]+ \}$/,
          ),
          expect.stringMatching(/^createCommittedSnapshot: durationMS: \d+$/),
        ]);
      });

      // The pause of 5 ms makes overlapping calls visible, as a second "start" would then come
      // before the first "end". "start 2" appears twice because the closing event repeats the
      // count of the last document.
      it("waits for each listener call before the next event", async () => {
        await store("a", "b");
        const log: string[] = [];
        await datastore.snapshot(async (event) => {
          log.push(`start ${event.progress.completed}`);
          await new Promise((resolve) => setTimeout(resolve, 5));
          log.push(`end ${event.progress.completed}`);
        });
        expect(log).toEqual(["start 1", "end 1", "start 2", "end 2", "start 2", "end 2"]);
      });

      it("fails when the listener fails, for example on a document that cannot be read", async () => {
        await store("a");
        // `write` checks that the data is text but not that it is JSON, so an unreadable document
        // can be stored. It does no harm until a listener asks for the parsed record; that failure
        // then rejects the whole snapshot.
        await datastore.write("bad", "{not json", createDocMeta("bad").docInfo);
        const listener: DocMetaSnapshotEventListener = async (event) => {
          for (const mutation of event.docMetaMutations) {
            await mutation.docMetaProvider();
          }
        };
        await expect(datastore.snapshot(listener)).rejects.toThrow(
          /Unable to deserialize doc: bad/,
        );
      });
    });

    describe("purge", () => {
      async function purge(): Promise<PurgeProgress[]> {
        const progress: PurgeProgress[] = [];
        await Datastores.purge(datastore, (p) => progress.push(p));
        return progress;
      }

      // Even with nothing to delete, one report has to come, so a progress display waiting for 100
      // is brought to its end.
      it("of an empty store reports 100 once", async () => {
        expect(await purge()).toEqual([{ completed: 0, total: 0, progress: 100 }]);
      });

      it("deletes every document and reports each", async () => {
        await store("a", "b");
        expect(await purge()).toEqual([
          { completed: 1, total: 2, progress: 50 },
          { completed: 2, total: 2, progress: 100 },
        ]);
        expect(await datastore.getDocMetaRefs()).toEqual([]);
      });

      // A purge that dropped just the records would leave "paper.pdf" in the stash with no
      // document naming it.
      it("deletes the main files too", async () => {
        await datastore.writeFile(Backend.STASH, { name: "paper.pdf" }, "pdf");
        await datastore.writeDocMeta(createDocMeta("a", "paper.pdf"));
        await purge();
        expect(await datastore.containsFile(Backend.STASH, { name: "paper.pdf" })).toBe(false);
      });

      // The unreadable document counts in `total` but not in `completed`, so the reports stop at 2
      // of 3 and a caller cannot take 100 as the sign that the purge is over. The document stays
      // stored, and the purge itself still resolves. None of this may depend on where "bad" comes
      // in the listing.
      it("skips a document that cannot be read and deletes the others", async () => {
        await store("a", "b");
        await datastore.write("bad", "{not json", createDocMeta("bad").docInfo);
        const progress = await purge();
        expect(progress.map((p) => p.completed)).toEqual([1, 2]);
        expect(progress.every((p) => p.total === 3)).toBe(true);
        expect(await fingerprints()).toEqual(["bad"]);
      });
    });

    describe("attached files", () => {
      // Holds the source files that file handles point to, kept apart from wherever the datastore
      // under test has its own data.
      let dir: string;

      beforeEach(async () => {
        dir = await mkdtemp(join(tmpdir(), "datastore-contract-"));
      });

      afterEach(async () => {
        await rm(dir, { recursive: true, force: true });
      });

      // The data is given as functions because the table is built while the cases are declared,
      // when `dir` has no value yet; calling `join` at that point would throw.
      it.each([
        ["a text", () => "abc"],
        ["a buffer", () => Buffer.from([1, 2, 3])],
        ["a file handle", () => ({ path: join(dir, "source.bin") })],
      ])("writeFile stores %s and answers its reference", async (_name, data) => {
        await writeFile(join(dir, "source.bin"), "source");
        const ref = { name: "figure 1.png" };
        const result = await datastore.writeFile(Backend.IMAGE, ref, data());
        // The form of the address is left to the datastore, so any string will do. The check on
        // another backend further down shows that the same name there is a different file.
        expect(result).toEqual({ backend: Backend.IMAGE, ref, url: expect.any(String) });
        expect(await datastore.containsFile(Backend.IMAGE, ref)).toBe(true);
        expect(await datastore.containsFile(Backend.VIDEO, ref)).toBe(false);
      });

      // A write to a name already taken must be accepted, also when the metadata comes with the
      // second write and the first had none.
      it("writeFile replaces a stored file, with its metadata", async () => {
        const ref = { name: "notes.txt" };
        await datastore.writeFile(Backend.PUBLIC, ref, "one");
        await datastore.writeFile(Backend.PUBLIC, ref, "two", { meta: { kind: "notes" } });
        expect(await datastore.containsFile(Backend.PUBLIC, ref)).toBe(true);
      });

      // The directory exists but holds no such entry, so the source is what fails. No message is
      // fixed, since it may come from the platform.
      it("writeFile of a file handle whose file is missing fails", async () => {
        await expect(
          datastore.writeFile(Backend.STASH, { name: "x.pdf" }, { path: join(dir, "missing") }),
        ).rejects.toThrow();
      });

      // Deleting a file that is already gone resolves, so a caller can repeat a delete without
      // asking `containsFile` before it.
      it("deleteFile removes the file and may be repeated", async () => {
        const ref = { name: "paper.pdf" };
        await datastore.writeFile(Backend.STASH, ref, "pdf");
        await datastore.deleteFile(Backend.STASH, ref);
        expect(await datastore.containsFile(Backend.STASH, ref)).toBe(false);
        await expect(datastore.deleteFile(Backend.STASH, ref)).resolves.toBeUndefined();
      });

      // The answer comes without a promise and does not tell whether the file exists, so an
      // address is no proof of a stored file; `containsFile` is what tells that.
      it("getFile answers an address also for a file that was never written", () => {
        const ref = { name: "never.pdf" };
        expect(datastore.getFile(Backend.STASH, ref)).toEqual({
          backend: Backend.STASH,
          ref,
          url: expect.any(String),
        });
      });
    });

    // JavaScript applies a default parameter for undefined but not for null, so a datastore
    // relying on such defaults alone would pass the first run of these cases and fail the second.
    describe.each([
      ["unset", undefined],
      ["null", null],
    ])("optional arguments given %s count as absent", (_name, absent) => {
      it("delete, writeDocMeta and write take their defaults", async () => {
        const docMeta = createDocMeta("a");
        expect(await datastore.writeDocMeta(docMeta, absent)).toBe(docMeta.docInfo);
        await datastore.write("b", createDocText("b"), createDocMeta("b").docInfo, absent);
        expect(await fingerprints()).toEqual(["a", "b"]);

        const ref = DocMetaFileRefs.createFromDocInfo(docMeta.docInfo);
        expect((await datastore.delete(ref, absent)).docMetaFile.deleted).toBe(true);
        expect(await fingerprints()).toEqual(["b"]);
      });

      it("writeFile and getFile take their defaults", async () => {
        const ref = { name: "paper.pdf" };
        expect(await datastore.writeFile(Backend.STASH, ref, "pdf", absent)).toMatchObject({
          backend: Backend.STASH,
          ref,
        });
        expect(await datastore.containsFile(Backend.STASH, ref)).toBe(true);
        expect(datastore.getFile(Backend.STASH, ref, absent)).toEqual(
          datastore.getFile(Backend.STASH, ref),
        );
      });

      // The factory has already initialised the datastore, so this is a second `init` on a store
      // in use. It must give a result and keep document "a": the two events are that document's
      // and the closing one.
      it("init and snapshot take their defaults", async () => {
        await store("a");
        await expect(datastore.init(absent, absent)).resolves.toBeDefined();
        const events: DocMetaSnapshotEvent[] = [];
        await datastore.snapshot(async (event) => {
          events.push(event);
        }, absent);
        expect(events).toHaveLength(2);
      });

      // An absent batch counts as id 0, and the last event must still end it. In the purge, the
      // absent listener must not fail the first report, which would leave documents behind.
      it("a committed snapshot starts the first batch, and a purge reports to nobody", async () => {
        await store("a", "b");
        const batches: unknown[] = [];
        await Datastores.createCommittedSnapshot(
          datastore,
          async (event) => {
            batches.push(event.batch);
          },
          absent,
        );
        expect(batches.at(-1)).toEqual({ id: 0, terminated: true });

        await Datastores.purge(datastore, absent);
        expect(await datastore.getDocMetaRefs()).toEqual([]);
      });
    });

    describe("preferences", () => {
      // Changes have to be visible through other providers before the commit and in both
      // directions, so the providers must share one set of preferences; copies brought together at
      // the commit would fail.
      it("every provider reads and changes the same preferences", async () => {
        const first = datastore.getPrefs().get();
        first.set("theme", "dark");
        expect(datastore.getPrefs().get().get("theme").getOrUndefined()).toBe("dark");
        datastore.getPrefs().get().mark("seen");
        expect(first.isMarked("seen")).toBe(true);
        await expect(first.commit()).resolves.toBeUndefined();
      });

      // `onNext` may not be called at all, neither on subscribing nor by the commit that follows
      // the end of the subscription.
      it("a subscription can be ended", async () => {
        const provider = datastore.getPrefs();
        const onNext = vi.fn();
        const unsubscribe = provider.subscribe(onNext);
        unsubscribe();
        await provider.get().commit();
        expect(onNext).not.toHaveBeenCalled();
      });
    });
  });
}

/** Matches the text stored for a document of that fingerprint. */
function storedTextOf(fingerprint: string): unknown {
  // The document is made inside `store` and is not at hand for an exact comparison, so the
  // fingerprint is looked for instead. The pattern has no space after the colon and thus relies on
  // the compact form of the stored text.
  return expect.stringContaining(`"fingerprint":"${fingerprint}"`);
}
