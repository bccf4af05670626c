import type { Backend, BackendFileRef, FileRef } from "../../shared/datastore/Backend.js";
import { Visibility } from "../../shared/datastore/Visibility.js";
import type { ISODateTimeString } from "../../shared/metadata/ISODateTimeStrings.js";
import type { FileDeleted } from "../../shared/util/Files.js";
import type { Progress } from "../../shared/util/ProgressTrackers.js";
import type { AsyncProvider } from "../../shared/util/Providers.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import type { DocMeta } from "../metadata/DocMeta.js";
import type { PrefsProvider } from "../util/prefs/AbstractPrefsProvider.js";
import type { BinaryFileData } from "./BinaryFileDatas.js";
import type { DatastoreMutation } from "./DatastoreMutations.js";

/** Names a datastore: "disk" or "memory". */
export type DatastoreID = string;

/** A network layer over which a datastore can serve data; both datastores declare "local". */
export type NetworkLayer = string;

export type Mode = "rw" | "ro";

export interface DatastorePermission {
  readonly mode: Mode;
}

export interface DatastoreCapabilities {
  readonly networkLayers: ReadonlySet<NetworkLayer>;
  readonly permission: DatastorePermission;
  /** Only ever true when given. */
  readonly snapshots?: true;
}

export interface DatastoreInfo {
  readonly created: ISODateTimeString;
}

export interface DatastoreOverview {
  readonly created?: ISODateTimeString;
  readonly nrDocs: number;
}

/** Accepted and ignored by the datastores of this system. */
export interface DatastoreInitOpts {
  readonly noInitialSnapshot?: boolean;
  readonly noSync?: boolean;
}

/** Each datastore chooses the fields. */
export type InitResult = object;

export interface DeleteResult {
  readonly docMetaFile: FileDeleted;
}

export interface SnapshotResult {
  readonly unsubscribe?: () => void;
}

/** What a file operation hands back. */
export interface DocFileMeta {
  readonly backend: Backend;
  /** As passed in. */
  readonly ref: FileRef;
  /** The address of the stored file. */
  readonly url: string;
}

/** A light reference to one stored document. */
export interface DocMetaRef {
  readonly fingerprint: string;
  readonly docMetaProvider?: AsyncProvider<DocMeta>;
}

export interface DocMetaFileRef extends DocMetaRef {
  /** The document's main file; `name` is absent when the document names none. */
  readonly docFile?: Partial<FileRef>;
  readonly docInfo: IDocInfo;
}

/** Arbitrary per-file metadata, stored unchanged beside the file. */
export type FileMeta = Record<string, string>;

export interface WriteFileProgress extends Omit<Progress, "progress"> {
  readonly ref: BackendFileRef;
  readonly type: "determinate" | "indeterminate";
  /** A percentage; absent when indeterminate. */
  readonly value?: number;
}

export type WriteFileProgressListener = (progress: WriteFileProgress) => void;

/** Each operation answers whether it had an effect. */
export interface WriteController {
  pause(): boolean;
  resume(): boolean;
  cancel(): boolean;
}

export type OnWriteController = (controller: WriteController) => void;

export interface WriteFileOpts {
  readonly meta?: FileMeta;
  readonly visibility?: Visibility;
  /** Only the metadata is to be updated; the data may be absent. */
  readonly updateMeta?: boolean;
  readonly datastoreMutation?: DatastoreMutation<boolean>;
  readonly progressListener?: WriteFileProgressListener;
  readonly onController?: OnWriteController;
}

export const DefaultWriteFileOpts: WriteFileOpts = Object.freeze({
  meta: Object.freeze({}),
  visibility: Visibility.PRIVATE,
});

/** A file to be written together with a document. */
export interface BackendFileRefData extends BackendFileRef {
  readonly data: BinaryFileData;
}

export interface WriteOpts {
  readonly consistency?: DatastoreConsistency;
  readonly datastoreMutation?: DatastoreMutation<boolean>;
  readonly writeFile?: BackendFileRefData;
  readonly visibility?: Visibility;
  readonly groups?: ReadonlyArray<string>;
  readonly progressListener?: WriteFileProgressListener;
  readonly onController?: OnWriteController;
}

export interface GetFileOpts {
  readonly networkLayer?: NetworkLayer;
}

export type ErrorListener = (err: unknown) => void;

/** One snapshot of one document; `D` is the metadata text, or the record above a datastore. */
export interface DocMetaSnapshot<D> {
  readonly exists: boolean;
  readonly data: D | undefined;
  readonly hasPendingWrites: boolean;
  readonly source: "server" | "cache";
  readonly unsubscriber: () => void;
}

export interface DocMetaSnapshotOpts<D> {
  readonly fingerprint: string;
  readonly onSnapshot: (snapshot: DocMetaSnapshot<D>) => void | Promise<void>;
  readonly onError?: ErrorListener;
  readonly source?: "default" | "server" | "cache";
}

export interface DocMetaSnapshotResult {
  readonly unsubscriber: () => void;
}

/** "written": stored locally; "committed": fully stored and consistent. */
export type DatastoreConsistency = "written" | "committed";

export type MutationType = "created" | "updated" | "deleted";

/** One changed document; a consumer calls whichever provider is cheapest. */
export interface DocMetaMutation {
  readonly fingerprint: string;
  readonly mutationType: MutationType;
  readonly dataProvider: AsyncProvider<string | undefined>;
  readonly docMetaProvider: AsyncProvider<DocMeta>;
  readonly docInfoProvider: AsyncProvider<IDocInfo>;
  readonly docMetaFileRefProvider: AsyncProvider<DocMetaFileRef>;
}

/** The first batch at a consistency level is the whole store; later ones carry changes only. */
export interface DocMetaSnapshotBatch {
  readonly id: number;
  /** True on the last event of the batch. */
  readonly terminated: boolean;
}

export interface DocMetaSnapshotEvent {
  readonly datastore: DatastoreID;
  readonly progress: Progress;
  readonly consistency: DatastoreConsistency;
  /** Possibly empty: an event may only report progress. */
  readonly docMetaMutations: ReadonlyArray<DocMetaMutation>;
  readonly batch?: DocMetaSnapshotBatch;
}

/** The emitter waits for the listener before it emits the next event. */
export type DocMetaSnapshotEventListener = (event: DocMetaSnapshotEvent) => Promise<void>;

/**
 * The repository of the user's documents: per document one metadata text keyed by its
 * fingerprint, the documents' attached files by backend, and a small store of preferences.
 */
export interface Datastore {
  readonly id: DatastoreID;

  /** Callers run it once, before the other operations. */
  init(errorListener?: ErrorListener | null, opts?: DatastoreInitOpts | null): Promise<InitResult>;

  stop(): Promise<void>;

  contains(fingerprint: string): Promise<boolean>;

  /** The stored metadata text; absent when there is none. */
  getDocMeta(fingerprint: string): Promise<string | undefined>;

  getDocMetaSnapshot(opts: DocMetaSnapshotOpts<string>): Promise<DocMetaSnapshotResult>;

  getDocMetaRefs(): Promise<DocMetaRef[]>;

  /** The whole store as one committed batch, one event per document, then a closing event. */
  snapshot(
    listener: DocMetaSnapshotEventListener,
    errorListener?: ErrorListener | null,
  ): Promise<SnapshotResult>;

  addDocMetaSnapshotEventListener(listener: DocMetaSnapshotEventListener): void;

  deactivate(): Promise<void>;

  overview(): Promise<DatastoreOverview | undefined>;

  getPrefs(): PrefsProvider;

  capabilities(): DatastoreCapabilities;

  /** Removes the record and the main file the reference names; deleting what is not there succeeds. */
  delete(
    docMetaFileRef: DocMetaFileRef,
    datastoreMutation?: DatastoreMutation<boolean> | null,
  ): Promise<DeleteResult>;

  writeDocMeta(
    docMeta: DocMeta,
    datastoreMutation?: DatastoreMutation<IDocInfo> | null,
  ): Promise<IDocInfo>;

  /** Stores the text under the fingerprint, replacing what was there. */
  write(
    fingerprint: string,
    data: string,
    docInfo: IDocInfo,
    opts?: WriteOpts | null,
  ): Promise<void>;

  synchronizeDocs(...docMetaRefs: DocMetaRef[]): Promise<void>;

  createBackup(): Promise<void>;

  writeFile(
    backend: Backend,
    ref: FileRef,
    data: BinaryFileData | undefined,
    opts?: WriteFileOpts | null,
  ): Promise<DocFileMeta>;

  /** A missing file is no error. */
  deleteFile(backend: Backend, ref: FileRef): Promise<void>;

  /** The file's address; does not test that the file exists. */
  getFile(backend: Backend, ref: FileRef, opts?: GetFileOpts | null): DocFileMeta;

  containsFile(backend: Backend, ref: FileRef): Promise<boolean>;
}
