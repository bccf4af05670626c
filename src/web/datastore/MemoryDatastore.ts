/*
 * Keeps documents, files and preferences in the fields of one object, so two instances share no
 * contents. Document texts are held by fingerprint and files by a key made of backend and name;
 * the two maps meet only in delete, where removing a document also removes its stash file. Writes
 * and deletes change the maps first and then settle the caller's mutation, written before
 * committed, as there is no later stage to wait for. Starting and stopping do no work, so the
 * other methods can be used straight after construction.
 */
import { Backend, type FileRef } from "../../shared/datastore/Backend.js";
import { Logger } from "../../shared/logger/Logger.js";
import {
  type ISODateTimeString,
  ISODateTimeStrings,
} from "../../shared/metadata/ISODateTimeStrings.js";
import { isPresent, Preconditions } from "../../shared/Preconditions.js";
import type { FileDeleted } from "../../shared/util/Files.js";
import { Files } from "../../shared/util/Files.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import { AbstractPrefsProvider, type PrefsProvider } from "../util/prefs/AbstractPrefsProvider.js";
import { NonPersistentPrefs } from "../util/prefs/NonPersistentPrefs.js";
import type { PersistentPrefs } from "../util/prefs/PersistentPrefs.js";
import { AbstractDatastore } from "./AbstractDatastore.js";
import type { BinaryFileData } from "./BinaryFileDatas.js";
import type {
  DatastoreCapabilities,
  DatastoreOverview,
  DeleteResult,
  DocFileMeta,
  DocMetaFileRef,
  DocMetaRef,
  DocMetaSnapshotEventListener,
  FileMeta,
  InitResult,
  SnapshotResult,
  WriteFileOpts,
  WriteOpts,
} from "./Datastore.js";
import { type DatastoreMutation, DefaultDatastoreMutation } from "./DatastoreMutations.js";
import { Datastores } from "./Datastores.js";

const log = Logger.create();

/** Files are not addressable in memory. */
const NO_URL = "NOT_IMPLEMENTED:none";

/**
 * One object serves all instances. The freeze covers the properties but not the contents of the
 * Set, so callers must treat it as read-only.
 */
const CAPABILITIES: DatastoreCapabilities = Object.freeze({
  networkLayers: new Set(["local"]),
  permission: Object.freeze({ mode: "rw" as const }),
});

export interface MemoryDeleteResult extends DeleteResult {
  /**
   * Its deleted flag follows the document record, not whether a file was found.
   */
  readonly dataFile: FileDeleted;
}

interface FileEntry {
  readonly buffer: Buffer;
  readonly meta: FileMeta;
}

/** Hands out the datastore's one preferences object itself; committing tells nobody. */
class MemoryPrefsProvider extends AbstractPrefsProvider {
  constructor(private readonly prefs: PersistentPrefs) {
    super();
  }

  /**
   * A value set through one provider is visible through the others at once, even before a commit.
   */
  public get(): PersistentPrefs {
    return this.prefs;
  }
}

/** The whole contract in memory: nothing is kept when the process ends. */
export class MemoryDatastore extends AbstractDatastore {
  public readonly id = "memory";

  /**
   * Taken once, at construction, so the overview reports the same time for the object's whole
   * life.
   */
  public readonly created: ISODateTimeString = ISODateTimeStrings.create();

  /** Fingerprint to metadata text. */
  protected readonly docMetas = new Map<string, string>();

  /** File key ("stash:paper.pdf") to the file's bytes and metadata. */
  protected readonly files = new Map<string, FileEntry>();

  protected readonly prefs = new NonPersistentPrefs();

  public async init(): Promise<InitResult> {
    return {};
  }

  public async stop(): Promise<void> {}

  public async contains(fingerprint: string): Promise<boolean> {
    return this.docMetas.has(fingerprint);
  }

  public async getDocMeta(fingerprint: string): Promise<string | undefined> {
    log.info(
      `Fetching document from datastore with fingerprint ${fingerprint} of ${this.docMetas.size} docs.`,
    );
    return this.docMetas.get(fingerprint);
  }

  /**
   * Order is that of the first write. Overwriting keeps a document's place; deleting it and
   * writing it again moves it to the end.
   */
  public async getDocMetaRefs(): Promise<DocMetaRef[]> {
    return [...this.docMetas.keys()].map((fingerprint) => ({ fingerprint }));
  }

  /** Stores any text, also an empty one; the options other than the mutation are ignored. */
  public async write(
    fingerprint: string,
    data: string,
    _docInfo: IDocInfo,
    opts?: WriteOpts | null,
  ): Promise<void> {
    // The options may be null or carry no mutation; the default stands in so that the code below
    // can settle one in every case.
    const datastoreMutation = opts?.datastoreMutation ?? new DefaultDatastoreMutation<boolean>();
    try {
      // The declared type does not bind callers at run time. On a mismatch the map stays
      // unchanged, and both promises are rejected before the throw, so that nobody waiting on the
      // mutation is left hanging.
      Preconditions.assertTypeOf(data, "string", "data");
    } catch (err) {
      datastoreMutation.written.reject(err);
      datastoreMutation.committed.reject(err);
      throw err;
    }
    // Stored before the mutation resolves, so whoever awaits it can already read the text.
    this.docMetas.set(fingerprint, data);
    datastoreMutation.written.resolve(true);
    datastoreMutation.committed.resolve(true);
  }

  /** Removes the record and, with it, the stash file the reference names. */
  public async delete(
    docMetaFileRef: DocMetaFileRef,
    datastoreMutationGiven?: DatastoreMutation<boolean> | null,
  ): Promise<MemoryDeleteResult> {
    const datastoreMutation = datastoreMutationGiven ?? new DefaultDatastoreMutation<boolean>();
    const { fingerprint, docFile } = docMetaFileRef;
    const docMetaFile = { path: `/${fingerprint}.json`, deleted: false };
    // Without a file name the path is just "/". For fingerprint "a" and file "paper.pdf" the paths
    // are "/a.json" and "/paper.pdf".
    const dataFile = { path: `/${docFile?.name ?? ""}`, deleted: false };

    // Map.delete returns true only when the key was there, and that answer decides about the file
    // as well. A second delete of the same document reports false for both.
    if (this.docMetas.delete(fingerprint)) {
      if (isPresent(docFile?.name)) {
        this.files.delete(fileKey(Backend.STASH, docFile.name));
      }
      docMetaFile.deleted = true;
      // Set even when the reference names no file or none was stored under that name.
      dataFile.deleted = true;
    }

    // Resolved with true also when nothing was removed; only the returned flags tell the
    // difference.
    datastoreMutation.written.resolve(true);
    datastoreMutation.committed.resolve(true);
    return { docMetaFile, dataFile };
  }

  public snapshot(listener: DocMetaSnapshotEventListener): Promise<SnapshotResult> {
    return Datastores.createCommittedSnapshot(this, listener);
  }

  /** This datastore emits no change events. */
  public addDocMetaSnapshotEventListener(_listener: DocMetaSnapshotEventListener): void {}

  public async overview(): Promise<DatastoreOverview> {
    return { nrDocs: this.docMetas.size, created: this.created };
  }

  public capabilities(): DatastoreCapabilities {
    return CAPABILITIES;
  }

  /** A text is stored as UTF-8, a buffer as it is; anything else is read as a file handle. */
  public async writeFile(
    backend: Backend,
    ref: FileRef,
    data: BinaryFileData | undefined,
    opts?: WriteFileOpts | null,
  ): Promise<DocFileMeta> {
    // A given buffer is kept without a copy, so later changes to it by the caller show in the
    // stored file. A value without a path, undefined included, makes the read fail, and then the
    // map is not touched.
    const buffer =
      typeof data === "string"
        ? Buffer.from(data, "utf8")
        : Buffer.isBuffer(data)
          ? data
          : await Files.readFileAsync((data as { path: string } | undefined)?.path as string);
    // Replaces an earlier entry whole: writing again without metadata leaves an empty object, not
    // the old metadata.
    this.files.set(fileKey(backend, ref.name), { buffer, meta: opts?.meta ?? {} });
    return { backend, ref, url: NO_URL };
  }

  /** Whether or not the file is stored; no network layer is tested. */
  public getFile(backend: Backend, ref: FileRef): DocFileMeta {
    return { backend, ref, url: NO_URL };
  }

  public async containsFile(backend: Backend, ref: FileRef): Promise<boolean> {
    return this.files.has(fileKey(backend, ref.name));
  }

  /**
   * Deleting a file that is not stored does nothing and raises no error.
   */
  public async deleteFile(backend: Backend, ref: FileRef): Promise<void> {
    this.files.delete(fileKey(backend, ref.name));
  }

  /** A new provider on every call, all over the same preferences. */
  public getPrefs(): PrefsProvider {
    return new MemoryPrefsProvider(this.prefs);
  }
}

/**
 * The backend prefix keeps equal names in different backends apart. Only the name of a reference
 * counts, so writes, lookups and deletes must all build their keys here.
 */
function fileKey(backend: Backend, name: string): string {
  return `${backend}:${name}`;
}
