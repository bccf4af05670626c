import type { Backend, FileRef } from "../../shared/datastore/Backend.js";
import { isPresent } from "../../shared/Preconditions.js";
import { NULL_FUNCTION } from "../../shared/util/Functions.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import type { DocMeta } from "../metadata/DocMeta.js";
import { DocMetas } from "../metadata/DocMetas.js";
import type { PrefsProvider } from "../util/prefs/AbstractPrefsProvider.js";
import type { BinaryFileData } from "./BinaryFileDatas.js";
import type {
  Datastore,
  DatastoreCapabilities,
  DatastoreID,
  DatastoreInitOpts,
  DatastoreOverview,
  DeleteResult,
  DocFileMeta,
  DocMetaFileRef,
  DocMetaRef,
  DocMetaSnapshotEventListener,
  DocMetaSnapshotOpts,
  DocMetaSnapshotResult,
  ErrorListener,
  GetFileOpts,
  InitResult,
  SnapshotResult,
  WriteFileOpts,
  WriteOpts,
} from "./Datastore.js";
import {
  type DatastoreMutation,
  DatastoreMutations,
  DefaultDatastoreMutation,
} from "./DatastoreMutations.js";

/** The behaviour that every datastore shares; a datastore overrides what it needs. */
export abstract class AbstractDatastore implements Datastore {
  public abstract readonly id: DatastoreID;

  /** For datastores that write to two tiers; the local datastores never use it. */
  protected readonly datastoreMutations = DatastoreMutations.create("written");

  public abstract init(
    errorListener?: ErrorListener | null,
    opts?: DatastoreInitOpts | null,
  ): Promise<InitResult>;

  public abstract stop(): Promise<void>;

  public abstract contains(fingerprint: string): Promise<boolean>;

  public abstract getDocMeta(fingerprint: string): Promise<string | undefined>;

  public abstract getDocMetaRefs(): Promise<DocMetaRef[]>;

  public abstract snapshot(
    listener: DocMetaSnapshotEventListener,
    errorListener?: ErrorListener | null,
  ): Promise<SnapshotResult>;

  public abstract addDocMetaSnapshotEventListener(listener: DocMetaSnapshotEventListener): void;

  public abstract overview(): Promise<DatastoreOverview | undefined>;

  public abstract getPrefs(): PrefsProvider;

  public abstract capabilities(): DatastoreCapabilities;

  public abstract delete(
    docMetaFileRef: DocMetaFileRef,
    datastoreMutation?: DatastoreMutation<boolean> | null,
  ): Promise<DeleteResult>;

  public abstract write(
    fingerprint: string,
    data: string,
    docInfo: IDocInfo,
    opts?: WriteOpts | null,
  ): Promise<void>;

  public abstract writeFile(
    backend: Backend,
    ref: FileRef,
    data: BinaryFileData | undefined,
    opts?: WriteFileOpts | null,
  ): Promise<DocFileMeta>;

  public abstract deleteFile(backend: Backend, ref: FileRef): Promise<void>;

  public abstract getFile(backend: Backend, ref: FileRef, opts?: GetFileOpts | null): DocFileMeta;

  public abstract containsFile(backend: Backend, ref: FileRef): Promise<boolean>;

  /**
   * A local datastore sends exactly one snapshot and no updates. Failures of the read, and of
   * `onSnapshot`, reach only `onError`; the operation always completes.
   */
  public async getDocMetaSnapshot(
    opts: DocMetaSnapshotOpts<string>,
  ): Promise<DocMetaSnapshotResult> {
    const unsubscriber = NULL_FUNCTION;
    try {
      const data = await this.getDocMeta(opts.fingerprint);
      await opts.onSnapshot({
        exists: true,
        data: isPresent(data) && data !== "" ? data : undefined,
        hasPendingWrites: false,
        source: "server",
        unsubscriber,
      });
    } catch (err) {
      opts.onError?.(err);
    }
    return { unsubscriber };
  }

  /**
   * Serialises the record compactly and writes it; the caller's mutation settles with the
   * record's own `docInfo`, which is also the result. No field of the record is touched.
   */
  public async writeDocMeta(
    docMeta: DocMeta,
    datastoreMutation?: DatastoreMutation<IDocInfo> | null,
  ): Promise<IDocInfo> {
    const docInfo = docMeta?.docInfo;
    const mutation = new DefaultDatastoreMutation<boolean>();
    DatastoreMutations.pipe(
      mutation,
      datastoreMutation ?? new DefaultDatastoreMutation<IDocInfo>(),
      () => docInfo,
    );
    try {
      const data = DocMetas.serialize(docMeta, "");
      await this.write(docInfo.fingerprint, data, docInfo, { datastoreMutation: mutation });
    } catch (err) {
      // A failure before the write settled its mutation must still settle the caller's.
      mutation.written.reject(err);
      mutation.committed.reject(err);
      throw err;
    }
    return docInfo;
  }

  /** For implementations of `write`: stores the file the options carry, if any. */
  protected async handleWriteFile(opts: WriteOpts | null | undefined): Promise<void> {
    const writeFile = opts?.writeFile;
    if (!isPresent(writeFile)) {
      return;
    }
    await this.writeFile(writeFile.backend, writeFile, writeFile.data, {
      progressListener: opts?.progressListener,
      onController: opts?.onController,
    });
  }

  public async synchronizeDocs(..._docMetaRefs: DocMetaRef[]): Promise<void> {}

  public async deactivate(): Promise<void> {}

  public async createBackup(): Promise<void> {}
}
