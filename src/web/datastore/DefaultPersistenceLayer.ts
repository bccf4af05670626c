import type { Backend, FileRef } from "../../shared/datastore/Backend.js";
import { Logger } from "../../shared/logger/Logger.js";
import { ISODateTimeStrings } from "../../shared/metadata/ISODateTimeStrings.js";
import { isPresent, Preconditions } from "../../shared/Preconditions.js";
import { Dictionaries } from "../../shared/util/Dictionaries.js";
import { NULL_FUNCTION } from "../../shared/util/Functions.js";
import { Latch } from "../../shared/util/Latch.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import { DocMeta } from "../metadata/DocMeta.js";
import { DocMetas } from "../metadata/DocMetas.js";
import { UUIDs } from "../metadata/UUIDs.js";
import type { PrefsProvider } from "../util/prefs/AbstractPrefsProvider.js";
import type { BinaryFileData } from "./BinaryFileDatas.js";
import type {
  Datastore,
  DatastoreCapabilities,
  DatastoreInitOpts,
  DatastoreOverview,
  WriteOpts as DatastoreWriteOpts,
  DeleteResult,
  DocFileMeta,
  DocMetaFileRef,
  DocMetaRef,
  DocMetaSnapshotEventListener,
  DocMetaSnapshotOpts,
  DocMetaSnapshotResult,
  ErrorListener,
  GetFileOpts,
  SnapshotResult,
  WriteFileOpts,
} from "./Datastore.js";
import {
  type DatastoreMutation,
  DatastoreMutations,
  DefaultDatastoreMutation,
} from "./DatastoreMutations.js";

const log = Logger.create();

/** The datastore's write options, with a mutation that settles with the written `DocInfo`. */
export interface WriteOpts extends Omit<DatastoreWriteOpts, "datastoreMutation"> {
  readonly datastoreMutation?: DatastoreMutation<IDocInfo> | null;
}

/** A store of the user's tag labels. */
export interface UserTagsStore {
  register(label: string): void;
  commit(): Promise<void>;
}

/** The counters of `DocInfo` and the page dictionaries they count. */
const COUNTERS = [
  ["nrComments", "comments"],
  ["nrNotes", "notes"],
  ["nrFlashcards", "flashcards"],
  ["nrTextHighlights", "textHighlights"],
  ["nrAreaHighlights", "areaHighlights"],
] as const;

type Dict = Record<string, unknown>;

/** Reads a field of a loosely typed record. */
function field(record: unknown, name: string): unknown {
  return typeof record === "object" && record !== null ? (record as Dict)[name] : undefined;
}

function values(record: unknown): unknown[] {
  return typeof record === "object" && record !== null ? Object.values(record) : [];
}

export class DocMetaTags {
  /**
   * The distinct tag labels, in the order first seen: the document's tags, then for each page
   * the tags of its text highlights, area highlights and flashcards.
   */
  public static toTags(docMeta: DocMeta): string[] {
    const labels = new Set<string>();
    const addAll = (tags: unknown) => {
      for (const tag of values(tags)) {
        const label = field(tag, "label");
        if (typeof label === "string") {
          labels.add(label);
        }
      }
    };
    addAll(field(docMeta.docInfo, "tags"));
    for (const pageMeta of values(docMeta.pageMetas)) {
      for (const kind of ["textHighlights", "areaHighlights", "flashcards"]) {
        for (const annotation of values(field(pageMeta, kind))) {
          addAll(field(annotation, "tags"));
        }
      }
    }
    return [...labels];
  }
}

/** Reads documents as records, through one datastore. */
export abstract class AbstractPersistenceLayer {
  public abstract readonly datastore: Datastore;

  /** Empty or absent texts give absent data; others are deserialised. */
  public async getDocMetaSnapshot(
    opts: DocMetaSnapshotOpts<DocMeta>,
  ): Promise<DocMetaSnapshotResult> {
    const { fingerprint, onSnapshot, onError } = opts;
    return this.datastore.getDocMetaSnapshot({
      fingerprint,
      onError,
      onSnapshot: (snapshot) =>
        onSnapshot({
          ...snapshot,
          data: snapshot.data ? DocMetas.deserialize(snapshot.data, fingerprint) : undefined,
        }),
    });
  }
}

/**
 * The layer directly above a datastore: it deserialises what it reads and, before every write,
 * stamps a copy of the record (write time, counters, a new revision `uuid`) and serialises it.
 */
export class DefaultPersistenceLayer extends AbstractPersistenceLayer {
  public readonly id = "default";

  public readonly datastoreMutations = DatastoreMutations.create("written");

  /** Settled by `init`; nothing here waits on it. */
  public readonly initLatch = new Latch<boolean>();

  constructor(
    public readonly datastore: Datastore,
    private readonly userTags?: UserTagsStore,
  ) {
    super();
  }

  /** Always completes; a failure of the datastore's `init` is held only in `initLatch`. */
  public async init(
    errorListener?: ErrorListener | null,
    opts?: DatastoreInitOpts | null,
  ): Promise<void> {
    try {
      await this.datastore.init(errorListener ?? NULL_FUNCTION, opts);
      this.initLatch.resolve(true);
    } catch (err) {
      this.initLatch.reject(err);
    }
  }

  public async getDocMeta(fingerprint: string): Promise<DocMeta | undefined> {
    return this.toDocMeta(fingerprint, await this.datastore.getDocMeta(fingerprint));
  }

  /** Read and deserialisation failures reach `onError`. */
  public override async getDocMetaSnapshot(
    opts: DocMetaSnapshotOpts<DocMeta>,
  ): Promise<DocMetaSnapshotResult> {
    return this.datastore.getDocMetaSnapshot({
      ...opts,
      onSnapshot: (snapshot) =>
        opts.onSnapshot({ ...snapshot, data: this.toDocMeta(opts.fingerprint, snapshot.data) }),
    });
  }

  /**
   * Gives the caller's record a new `uuid` (the only change made to it), collects its tags and
   * writes it. A failed check settles the caller's mutation with the same error.
   */
  public async writeDocMeta(
    docMeta: DocMeta,
    datastoreMutation?: DatastoreMutation<IDocInfo> | null,
  ): Promise<IDocInfo> {
    rejectOnFailure(datastoreMutation, () => {
      Preconditions.assertPresent(docMeta, "No docMeta");
      Preconditions.assertPresent(docMeta.docInfo, "No docInfo on docMeta");
      Preconditions.assertPresent(docMeta.docInfo.fingerprint, "No fingerprint on docInfo");
    });
    docMeta.docInfo.uuid = UUIDs.create();
    // Started before the tags are written, so that it takes its turn among the datastore's
    // writes and deletes in call order.
    const written = this.write(docMeta.docInfo.fingerprint, docMeta, { datastoreMutation });
    // Awaited below, after the tags; until then its failure must not go unhandled.
    written.catch(NULL_FUNCTION);
    await this.writeDocMetaTags(docMeta);
    return written;
  }

  /** Failures are logged and never fail the write. */
  public async writeDocMetaTags(docMeta: DocMeta): Promise<void> {
    try {
      const tags = DocMetaTags.toTags(docMeta);
      if (this.userTags) {
        for (const label of tags) {
          this.userTags.register(label);
        }
        await this.userTags.commit();
      }
      log.debug("Wrote tags to TagsDB: ", tags);
    } catch (err) {
      log.error("Failed to write docMeta tags: ", err);
    }
  }

  /**
   * The only way the layer stores. The caller's record is left as it is: the bookkeeping is
   * done on a deep copy, whose `DocInfo` is passed to the datastore and returned.
   */
  public async write(
    fingerprint: string,
    docMeta: DocMeta,
    opts?: WriteOpts | null,
  ): Promise<IDocInfo> {
    const datastoreMutation = opts?.datastoreMutation ?? new DefaultDatastoreMutation<IDocInfo>();

    const { data, docInfo } = rejectOnFailure(datastoreMutation, () => {
      Preconditions.assertPresent(fingerprint, "fingerprint");
      Preconditions.assertPresent(docMeta, "docMeta");
      if (!(docMeta instanceof DocMeta)) {
        log.warn("Can not sync anything other than DocMeta: ", docMeta);
        throw new Error("Can not sync anything other than DocMeta");
      }
      const copy = Dictionaries.copyOf(docMeta);
      DefaultPersistenceLayer.stamp(copy);
      log.info(`Sync of docMeta with fingerprint: ${fingerprint} and UUID: ${copy.docInfo.uuid}`);
      return { data: DocMetas.serialize(copy, ""), docInfo: { ...copy.docInfo } };
    });

    const mutation = new DefaultDatastoreMutation<boolean>();
    DatastoreMutations.pipe(mutation, datastoreMutation, () => docInfo);
    await this.datastore.write(fingerprint, data, docInfo, {
      ...opts,
      datastoreMutation: mutation,
    });
    return docInfo;
  }

  public async delete(
    docMetaFileRef: DocMetaFileRef,
    datastoreMutation?: DatastoreMutation<boolean> | null,
  ): Promise<DeleteResult> {
    return this.datastore.delete(
      docMetaFileRef,
      datastoreMutation ?? new DefaultDatastoreMutation<boolean>(),
    );
  }

  public stop(): Promise<void> {
    return this.datastore.stop();
  }

  public contains(fingerprint: string): Promise<boolean> {
    return this.datastore.contains(fingerprint);
  }

  public getDocMetaRefs(): Promise<DocMetaRef[]> {
    return this.datastore.getDocMetaRefs();
  }

  public snapshot(
    listener: DocMetaSnapshotEventListener,
    errorListener?: ErrorListener | null,
  ): Promise<SnapshotResult> {
    return this.datastore.snapshot(listener, errorListener ?? NULL_FUNCTION);
  }

  public synchronizeDocs(...docMetaRefs: DocMetaRef[]): Promise<void> {
    return this.datastore.synchronizeDocs(...docMetaRefs);
  }

  public createBackup(): Promise<void> {
    return this.datastore.createBackup();
  }

  public writeFile(
    backend: Backend,
    ref: FileRef,
    data: BinaryFileData | undefined,
    opts?: WriteFileOpts | null,
  ): Promise<DocFileMeta> {
    return this.datastore.writeFile(backend, ref, data, opts);
  }

  public containsFile(backend: Backend, ref: FileRef): Promise<boolean> {
    return this.datastore.containsFile(backend, ref);
  }

  public getFile(backend: Backend, ref: FileRef, opts?: GetFileOpts | null): DocFileMeta {
    return this.datastore.getFile(backend, ref, opts);
  }

  public deleteFile(backend: Backend, ref: FileRef): Promise<void> {
    return this.datastore.deleteFile(backend, ref);
  }

  public addDocMetaSnapshotEventListener(listener: DocMetaSnapshotEventListener): void {
    this.datastore.addDocMetaSnapshotEventListener(listener);
  }

  public overview(): Promise<DatastoreOverview | undefined> {
    return this.datastore.overview();
  }

  public capabilities(): DatastoreCapabilities {
    return this.datastore.capabilities();
  }

  public deactivate(): Promise<void> {
    return this.datastore.deactivate();
  }

  public getPrefs(): PrefsProvider {
    return this.datastore.getPrefs();
  }

  private toDocMeta(fingerprint: string, data: unknown): DocMeta | undefined {
    if (!isPresent(data)) {
      return undefined;
    }
    if (typeof data !== "string") {
      throw new Error(`Expected string and received: ${typeof data}`);
    }
    return DocMetas.deserialize(data, fingerprint);
  }

  /** Write time, counters, `added` when unset, and a new revision `uuid`. */
  private static stamp(docMeta: DocMeta): void {
    const docInfo: IDocInfo = docMeta.docInfo;
    docInfo.lastUpdated = ISODateTimeStrings.create();
    let nrAnnotations = 0;
    for (const [counter, dictionary] of COUNTERS) {
      let count = 0;
      for (const pageMeta of values(docMeta.pageMetas)) {
        count += Dictionaries.countOf(field(pageMeta, dictionary) as Dict | undefined);
      }
      docInfo[counter] = count;
      nrAnnotations += count;
    }
    docInfo.nrAnnotations = nrAnnotations;
    if (docInfo.added === undefined) {
      docInfo.added = ISODateTimeStrings.create();
    }
    docInfo.uuid = UUIDs.create();
  }
}

/**
 * Runs the layer's own checks; when they fail, the caller's mutation is settled with the same
 * error before it is raised, so that a caller watching only the latches learns of it too.
 */
function rejectOnFailure<T>(
  mutation: DatastoreMutation<IDocInfo> | null | undefined,
  checks: () => T,
): T {
  try {
    return checks();
  } catch (err) {
    mutation?.written.reject(err);
    mutation?.committed.reject(err);
    throw err;
  }
}
