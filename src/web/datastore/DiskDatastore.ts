import { Backend, type FileRef } from "../../shared/datastore/Backend.js";
import { Files } from "../../shared/util/Files.js";
import type { Optional } from "../../shared/util/Optional.js";
import { Platforms } from "../../shared/util/Platforms.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import { DocMetas } from "../metadata/DocMetas.js";
import type { PrefsProvider } from "../util/prefs/AbstractPrefsProvider.js";
import { AbstractDatastore } from "./AbstractDatastore.js";
import { AttachedFiles, type DiskFileReference } from "./AttachedFiles.js";
import { Backups } from "./Backups.js";
import type { BinaryFileData } from "./BinaryFileDatas.js";
import { DataDirCandidates } from "./DataDirCandidates.js";
import type {
  DatastoreCapabilities,
  DatastoreInfo,
  DatastoreInitOpts,
  DatastoreOverview,
  DocFileMeta,
  DocMetaFileRef,
  DocMetaRef,
  DocMetaSnapshotEventListener,
  ErrorListener,
  GetFileOpts,
  SnapshotResult,
  WriteFileOpts,
  WriteOpts,
} from "./Datastore.js";
import { type DatastoreMutation, DefaultDatastoreMutation } from "./DatastoreMutations.js";
import { Datastores } from "./Datastores.js";
import {
  type DataDirConfig,
  Directories,
  type DirectorySet,
  type DirRuntime,
} from "./Directories.js";
import { DiskEntries } from "./DiskEntries.js";
import { DiskPersistentPrefsBacking } from "./DiskPersistentPrefsBacking.js";
import { DiskPersistentPrefsProviderImpl } from "./DiskPersistentPrefsProviderImpl.js";
import { type DiskDeleteResult, DocumentRecords } from "./DocumentRecords.js";
import { RepositoryInfo } from "./RepositoryInfo.js";
import { RepositoryLocks } from "./RepositoryLocks.js";

export type { DiskFileReference } from "./AttachedFiles.js";
export type { DiskDeleteResult } from "./DocumentRecords.js";

/** Shared by every disk datastore of the process: two over one repository take turns too. */
const LOCKS = new RepositoryLocks();

const CAPABILITIES: DatastoreCapabilities = {
  networkLayers: new Set(["local"]),
  permission: { mode: "rw" },
};

const READ_ONLY_CAPABILITIES: DatastoreCapabilities = {
  networkLayers: new Set(["local"]),
  permission: { mode: "ro" },
};

export interface DiskDatastoreOpts {
  /**
   * Opens the repository without changing it: `init` makes no directory, writes no info and
   * moves no damaged preferences aside; files are opened for reading only; writes fail.
   */
  readonly readOnly?: boolean;
}

/** The initialised directories; `initialization` tells which were made. */
export type DiskInitResult = Directories;

/**
 * The datastore over the legacy repository directory: the documents, the info record, the
 * attached files, the backups and the preferences are each a unit of their own.
 */
export class DiskDatastore extends AbstractDatastore {
  public readonly id = "disk";

  public readonly directories: Directories;
  public readonly dataDir: string;
  public readonly dataDirConfig: DataDirConfig;
  public readonly stashDir: string;
  public readonly filesDir: string;
  public readonly logsDir: string;

  private readonly documents: DocumentRecords;
  private readonly repositoryInfo: RepositoryInfo;
  private readonly files: AttachedFiles;
  private readonly backups: Backups;
  private readonly prefsBacking: DiskPersistentPrefsBacking;
  private prefsProvider: DiskPersistentPrefsProviderImpl | undefined;
  private readonly readOnly: boolean;

  /** Touches nothing on disk. */
  constructor(opts: DiskDatastoreOpts = {}) {
    super();
    this.readOnly = opts.readOnly === true;
    this.directories = new Directories();
    this.dataDir = this.directories.dataDir;
    this.dataDirConfig = this.directories.dataDirConfig;
    this.stashDir = this.directories.stashDir;
    this.filesDir = this.directories.filesDir;
    this.logsDir = this.directories.logsDir;
    this.files = new AttachedFiles(this.dataDir, LOCKS);
    this.documents = new DocumentRecords(this.dataDir, this.readOnly, this.files, LOCKS);
    this.repositoryInfo = new RepositoryInfo(this.dataDir, this.readOnly, this.documents);
    this.backups = new Backups(this.dataDir, LOCKS);
    this.prefsBacking = new DiskPersistentPrefsBacking(this.directories, this.readOnly);
  }

  /** Makes the missing directories, dates a repository that has no info, loads the preferences. */
  public async init(
    _errorListener?: ErrorListener | null,
    _opts?: DatastoreInitOpts | null,
  ): Promise<DiskInitResult> {
    if (this.readOnly) {
      // The directories are taken as they are.
      await this.loadPrefsOnce();
      return this.directories;
    }
    const directories = await this.directories.init();
    await this.removeTemporaryFiles();
    await this.backups.removeInterrupted();
    await this.repositoryInfo.writeWhenAbsent();
    await this.loadPrefsOnce();
    return directories;
  }

  /** A later init keeps the preferences already loaded. */
  private async loadPrefsOnce(): Promise<void> {
    if (!this.prefsProvider) {
      await this.prefsBacking.init();
      this.prefsProvider = new DiskPersistentPrefsProviderImpl(this.prefsBacking);
    }
  }

  /**
   * What writes cut short by a crash left: the temporary files in every directory that atomic
   * writes fill. Document writes keep theirs in the data directory, so no document directory
   * needs reading here. A backend directory that is a link is never written, so never swept:
   * the files there are not the repository's.
   */
  private async removeTemporaryFiles(): Promise<void> {
    await Files.removeTemporaryFilesAsync(this.dataDir);
    await Files.removeTemporaryFilesAsync(this.directories.configDir);
    for (const backend of Object.values(Backend)) {
      const dir = this.files.backendDir(backend);
      if (backend === Backend.STASH || !(await DiskEntries.isLink(dir))) {
        await Files.removeTemporaryFilesAsync(dir);
      }
    }
  }

  public async stop(): Promise<void> {}

  public async contains(fingerprint: string): Promise<boolean> {
    return this.documents.contains(fingerprint);
  }

  /** No value for a missing document, a state file that is not a regular file or not read-write. */
  public async getDocMeta(fingerprint: string): Promise<string | undefined> {
    return this.documents.read(fingerprint);
  }

  /**
   * Stores the text as the document's "state.json", replacing it in one step. Writes and
   * deletes of every disk datastore take turns, and the mutation is settled before the next
   * one starts.
   */
  public async write(
    fingerprint: string,
    data: string,
    _docInfo: IDocInfo,
    opts?: WriteOpts | null,
  ): Promise<void> {
    this.assertWritable();
    const writeOpts = opts ?? {};
    await this.documents.write(
      fingerprint,
      data,
      writeOpts.datastoreMutation ?? new DefaultDatastoreMutation<boolean>(),
      () => this.handleWriteFile(writeOpts),
    );
  }

  /**
   * Removes "state.json" and the main file that the reference names; the directory stays.
   * Takes turns with document writes; what is gone already is reported as not deleted.
   */
  public async delete(
    docMetaFileRef: DocMetaFileRef,
    datastoreMutation?: DatastoreMutation<boolean> | null,
  ): Promise<DiskDeleteResult> {
    this.assertWritable();
    return this.documents.delete(
      docMetaFileRef,
      datastoreMutation ?? new DefaultDatastoreMutation<boolean>(),
    );
  }

  /** One reference per directory of the data directory that holds "state.json", in listing order. */
  public async getDocMetaRefs(): Promise<DocMetaRef[]> {
    // whether "state.json" is there is all a reference needs, and the cheapest query to answer
    const docs = await this.documents.list(Files.accessAsync);
    return docs.map(({ fingerprint }) => this.createDocMetaRef(fingerprint));
  }

  private createDocMetaRef(fingerprint: string): DocMetaRef {
    return {
      fingerprint,
      docMetaProvider: async () =>
        DocMetas.deserialize((await this.getDocMeta(fingerprint)) as string, fingerprint),
    };
  }

  public async snapshot(
    listener: DocMetaSnapshotEventListener,
    _errorListener?: ErrorListener | null,
  ): Promise<SnapshotResult> {
    return Datastores.createCommittedSnapshot(this, listener);
  }

  /** The disk datastore sends no change events. */
  public addDocMetaSnapshotEventListener(_listener: DocMetaSnapshotEventListener): void {}

  /** A damaged "info.json" is removed and reported as absent, so that `init` writes a new one. */
  public async info(): Promise<Optional<DatastoreInfo>> {
    return this.repositoryInfo.read();
  }

  public async writeInfo(info: DatastoreInfo): Promise<void> {
    this.assertWritable();
    await this.repositoryInfo.write(info);
  }

  public async overview(): Promise<DatastoreOverview> {
    const nrDocs = (await this.getDocMetaRefs()).length;
    const created = (await this.info()).getOrUndefined()?.created;
    return { nrDocs, created };
  }

  public capabilities(): DatastoreCapabilities {
    return this.readOnly ? READ_ONLY_CAPABILITIES : CAPABILITIES;
  }

  public getPrefs(): PrefsProvider {
    if (!this.prefsProvider) {
      throw new Error("No prefs. Not initialized yet.");
    }
    return this.prefsProvider;
  }

  /** A hard-link snapshot of the tree, at most one per UTC day; concurrent requests take turns. */
  public override async createBackup(): Promise<void> {
    this.assertWritable();
    await this.backups.create();
  }

  /** Stores the data as the named file of the backend, with its ".meta" side file. */
  public async writeFile(
    backend: Backend,
    ref: FileRef,
    data: BinaryFileData | undefined,
    opts?: WriteFileOpts | null,
  ): Promise<DocFileMeta> {
    this.assertWritable();
    return this.files.write(backend, ref, data, opts);
  }

  /** The file's address; whether the file exists is not tested. */
  public getFile(backend: Backend, ref: FileRef, opts?: GetFileOpts | null): DocFileMeta {
    Datastores.assertNetworkLayer(this, opts?.networkLayer);
    return this.files.get(backend, ref);
  }

  public async containsFile(backend: Backend, ref: FileRef): Promise<boolean> {
    return this.files.contains(backend, ref);
  }

  /** Removing a file that is not there is no error. */
  public async deleteFile(backend: Backend, ref: FileRef): Promise<void> {
    this.assertWritable();
    await this.files.delete(backend, ref);
  }

  /** The places of an attached file, its name checked. */
  public createFileReference(backend: Backend, ref: FileRef): DiskFileReference {
    return this.files.createFileReference(backend, ref);
  }

  private assertWritable(): void {
    if (this.readOnly) {
      throw new Error(`Read-only datastore: ${this.dataDir}`);
    }
  }

  /** The user's home directory. */
  public static getUserHome(): string {
    return Directories.getUserHome();
  }

  /** The candidate data directories of the running platform. */
  public static getDataDirs(): DirectorySet {
    return DiskDatastore.getDataDirsForPlatform({
      userHome: DiskDatastore.getUserHome(),
      platform: Platforms.get(),
    });
  }

  public static getDataDirsForPlatform(dirRuntime: DirRuntime): DirectorySet {
    return DataDirCandidates.forPlatform(dirRuntime);
  }

  /** The first candidate that exists, else the preferred path; nothing is created. */
  public static async determineProperDirectory(directorySet: DirectorySet): Promise<string> {
    return DataDirCandidates.determineProperDirectory(directorySet);
  }
}
