import { constants as bufferConstants } from "node:buffer";
import type { Stats } from "node:fs";
import { Backend, type FileRef, toBackend } from "../../shared/datastore/Backend.js";
import { Logger } from "../../shared/logger/Logger.js";
import {
  type ISODateTimeString,
  ISODateTimeStrings,
} from "../../shared/metadata/ISODateTimeStrings.js";
import { isPresent, Preconditions } from "../../shared/Preconditions.js";
import { DEFAULT_CONCURRENCY } from "../../shared/util/AsyncWorkQueue.js";
import { Concurrency } from "../../shared/util/Concurrency.js";
import { FilePaths } from "../../shared/util/FilePaths.js";
import { type FileData, type FileDeleted, Files } from "../../shared/util/Files.js";
import { NULL_FUNCTION } from "../../shared/util/Functions.js";
import { KeyedLocks } from "../../shared/util/KeyedLocks.js";
import { Optional } from "../../shared/util/Optional.js";
import { Platform, Platforms } from "../../shared/util/Platforms.js";
import { Stopwatches } from "../../shared/util/Stopwatches.js";
import { Strings } from "../../shared/util/Strings.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import { DocMetas } from "../metadata/DocMetas.js";
import type { PrefsProvider } from "../util/prefs/AbstractPrefsProvider.js";
import { AbstractDatastore } from "./AbstractDatastore.js";
import type { BinaryFileData } from "./BinaryFileDatas.js";
import {
  type DatastoreCapabilities,
  type DatastoreInfo,
  type DatastoreInitOpts,
  type DatastoreOverview,
  DefaultWriteFileOpts,
  type DeleteResult,
  type DocFileMeta,
  type DocMetaFileRef,
  type DocMetaRef,
  type DocMetaSnapshotEventListener,
  type ErrorListener,
  type GetFileOpts,
  type SnapshotResult,
  type WriteFileOpts,
  type WriteOpts,
} from "./Datastore.js";
import { DatastoreFiles } from "./DatastoreFiles.js";
import {
  type DatastoreMutation,
  DatastoreMutations,
  DefaultDatastoreMutation,
} from "./DatastoreMutations.js";
import { Datastores } from "./Datastores.js";
import {
  type DataDirConfig,
  Directories,
  type DirectorySet,
  type DirRuntime,
} from "./Directories.js";
import { DiskPersistentPrefsBacking } from "./DiskPersistentPrefsBacking.js";
import { DiskPersistentPrefsProviderImpl } from "./DiskPersistentPrefsProviderImpl.js";

const log = Logger.create();

/**
 * One lock for every disk datastore of the process: document writes and deletes never overlap
 * and run in the order they were called, so a delete is never undone by an earlier write.
 */
const DOCUMENT_LOCK = new KeyedLocks();

const DOCUMENTS = "documents";

/**
 * Per stored attached file: writes and deletes of one file run in the order they were called,
 * and a file and its ".meta" always come from the same write.
 */
const FILE_LOCKS = new KeyedLocks();

const STATE_FILE = "state.json";

const INFO_FILE = "info.json";

const BACKUP_PREFIX = ".backup-";

/** Where a backup is built; a fingerprint can never name it, and no day's backup is named so. */
const PARTIAL_BACKUP = `${BACKUP_PREFIX}partial`;

/** The subdirectories of the data directory, which may be links to other disks. */
const SUBDIRECTORIES = ["stash", "files", "logs", "config"] as const;

/** Names in the data directory that no document may take. */
const RESERVED_NAMES: ReadonlySet<string> = new Set(SUBDIRECTORIES);

/** The side file of an attached file is its name followed by this. */
const META_SUFFIX = ".meta";

/** The longest file name, in bytes, that the file systems of the platforms take. */
const MAX_NAME_BYTES = 255;

/** Backups being made, by data directory. */
const BACKUPS_IN_PROGRESS = new Map<string, Promise<void>>();

/** What would make a fingerprint name something other than one entry of the data directory. */
const NOT_ONE_COMPONENT = /[/\\\0]/;

/** A time as the repository stores them: date, time of day and zone. */
const ISO_DATE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/;

/** The engine's longest text, in UTF-16 code units. */
const MAX_STRING_LENGTH = bufferConstants.MAX_STRING_LENGTH;

/** How opening a file for reading and writing fails when either is not granted. */
const NO_ACCESS_CODES: ReadonlySet<string> = new Set(["EACCES", "EPERM", "EROFS", "ETXTBSY"]);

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

export interface DiskDeleteResult extends DeleteResult {
  readonly docMetaFile: FileDeleted;
}

/** The initialised directories; `initialization` tells which were made. */
export type DiskInitResult = Directories;

/** The places of one attached file. */
export interface DiskFileReference {
  readonly dir: string;
  readonly path: string;
  readonly metaPath: string;
}

/** A listed document, the path of its state file and what the listing's query of it gave. */
interface ListedDoc<T> {
  readonly fingerprint: string;
  readonly statePath: string;
  readonly found: T;
}

/** What reading one document gave towards dating a new info record. */
type AddedOutcome = { readonly added?: string } | "unparsable" | "too-large";

/** The datastore over the legacy repository directory. */
export class DiskDatastore extends AbstractDatastore {
  public readonly id = "disk";

  public readonly directories: Directories;
  public readonly dataDir: string;
  public readonly dataDirConfig: DataDirConfig;
  public readonly stashDir: string;
  public readonly filesDir: string;
  public readonly logsDir: string;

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
    this.prefsBacking = new DiskPersistentPrefsBacking(this.directories, this.readOnly);
  }

  /** Makes the missing directories, dates a repository that has no info, loads the preferences. */
  public async init(
    _errorListener?: ErrorListener | null,
    _opts?: DatastoreInitOpts | null,
  ): Promise<DiskInitResult> {
    if (this.readOnly) {
      return this.initReadOnly();
    }
    const directories = await this.directories.init();
    await this.removeTemporaryFiles();
    await this.removeInterruptedBackup();
    if (!(await this.info()).isPresent()) {
      const stopwatch = Stopwatches.create();
      const created =
        (await this.earliestAdded(await this.listDocs(Files.statAsync))) ??
        ISODateTimeStrings.create();
      const info: DatastoreInfo = { created };
      log.info(`Writing new datastore info: ${JSON.stringify(info)}`);
      await this.writeInfo(info);
      log.info(`Writing new datastore info: ${JSON.stringify(info)} ... ${stopwatch.stop()}`);
    }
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
      const dir = this.backendDir(backend);
      if (backend === Backend.STASH || !(await DiskDatastore.isLink(dir))) {
        await Files.removeTemporaryFilesAsync(dir);
      }
    }
  }

  /** A backup cut short by a crash is removed, so that a backup is only ever whole or absent. */
  private async removeInterruptedBackup(): Promise<void> {
    const partialDir = FilePaths.join(this.dataDir, PARTIAL_BACKUP);
    if (await Files.existsAsync(partialDir)) {
      await Files.removeDirectoryRecursivelyAsync(partialDir);
      log.warn("Removed the partial backup of an interrupted backup: ", partialDir);
    }
  }

  /** Loads the preferences; the directories are taken as they are. */
  private async initReadOnly(): Promise<DiskInitResult> {
    await this.loadPrefsOnce();
    return this.directories;
  }

  public async stop(): Promise<void> {}

  public async contains(fingerprint: string): Promise<boolean> {
    const docDir = this.docDir(fingerprint);
    if (!(await Files.existsAsync(docDir))) {
      return false;
    }
    return Files.existsAsync(FilePaths.join(docDir, STATE_FILE));
  }

  /** No value for a missing document, a state file that is not a regular file or not read-write. */
  public async getDocMeta(fingerprint: string): Promise<string | undefined> {
    if (!(await this.contains(fingerprint))) {
      return undefined;
    }
    const statePath = this.statePath(fingerprint);
    const stat = await Files.unlessGone(Files.statAsync(statePath));
    return stat === undefined ? undefined : this.readState(statePath, stat);
  }

  /**
   * The state file's text, given its status. Opening it for reading and writing is the test
   * that it is both, and spares a separate access query per document.
   */
  private async readState(statePath: string, stat: Stats): Promise<string | undefined> {
    if (!stat.isFile()) {
      log.error("Path is not a file: ", statePath);
      return undefined;
    }
    if (DiskDatastore.isTooLargeForText(stat)) {
      throw new Error(`Document too large to read: ${statePath} (${stat.size} bytes)`);
    }
    let data: Buffer;
    try {
      data = await Files.readFileAsync(statePath, { flag: this.readOnly ? "r" : "r+" });
    } catch (err) {
      const code = DiskDatastore.codeOf(err);
      if (code === "ENOENT") {
        return undefined;
      }
      if (code !== undefined && NO_ACCESS_CODES.has(code)) {
        log.error("No access: ", statePath);
        return undefined;
      }
      throw err;
    }
    return data.toString("utf-8");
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
    const datastoreMutation =
      writeOpts.datastoreMutation ?? new DefaultDatastoreMutation<boolean>();
    await DOCUMENT_LOCK.run(DOCUMENTS, () =>
      DatastoreMutations.handle(
        () => this.writeLocked(fingerprint, data, writeOpts),
        datastoreMutation,
        () => true,
      ),
    );
  }

  private async writeLocked(fingerprint: string, data: unknown, opts: WriteOpts): Promise<void> {
    const docDir = this.writableDocDir(fingerprint);
    await this.handleWriteFile(opts);

    Preconditions.assertPresent(data, "data");
    Preconditions.assertTypeOf(data, "string", "data", () => log.error("Failed with data: ", data));
    const text = data as string;
    if (text === "") {
      throw new Error("Invalid data");
    }
    if (!text.startsWith("{")) {
      throw new Error("Not JSON");
    }

    log.info("Performing sync of content into disk datastore");
    await DiskDatastore.assertNotLink(docDir);
    await DiskDatastore.createDirDurably(docDir, this.dataDir);
    log.debug(`Calling stat on docDir: ${docDir}`);
    if (!(await Files.statAsync(docDir)).isDirectory()) {
      throw new Error(`Path is not a directory: ${docDir}`);
    }

    const statePath = FilePaths.join(docDir, STATE_FILE);
    log.info(`Writing data to state file: ${statePath}`);
    // The temporary file goes in the data directory, where init looks for leftovers with one
    // listing however many documents there are; a document directory is never a link or a
    // mount, so the rename stays on one file system.
    await Files.writeFileAsync(statePath, text, {
      encoding: "utf8",
      atomic: true,
      temporaryDir: this.dataDir,
    });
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
    return DOCUMENT_LOCK.run(DOCUMENTS, () =>
      DatastoreMutations.handle(
        () => this.deleteDocument(docMetaFileRef),
        datastoreMutation ?? new DefaultDatastoreMutation<boolean>(),
        () => true,
      ),
    );
  }

  private async deleteDocument(docMetaFileRef: DocMetaFileRef): Promise<DiskDeleteResult> {
    const docDir = this.writableDocDir(docMetaFileRef.fingerprint);
    const statePath = FilePaths.join(docDir, STATE_FILE);
    const docFile = docMetaFileRef.docFile;

    const fileDeletion =
      isPresent(docFile?.name) && docFile.name !== ""
        ? this.deleteFile(Backend.STASH, docFile as FileRef)
        : Promise.resolve();
    // Awaited below, after the state file; until then its failure must not go unhandled.
    fileDeletion.catch(NULL_FUNCTION);

    log.info(`Deleting statePath ${statePath} and file: `, docFile);
    const stateDeletion = DiskDatastore.deleteState(docDir, statePath);

    log.debug("Waiting for state delete...");
    const docMetaFile = await stateDeletion;
    log.debug("Waiting for state delete...done");

    log.debug("Waiting for file delete...");
    await fileDeletion;
    log.debug("Waiting for file delete...done");

    return { docMetaFile };
  }

  /**
   * Removes the state file. Of a document directory that is a link, the link itself is
   * removed: the document leaves the repository, and the files it leads to stay as they are.
   */
  private static async deleteState(docDir: string, statePath: string): Promise<FileDeleted> {
    if (!(await DiskDatastore.isLink(docDir))) {
      return Files.deleteAsync(statePath);
    }
    if (!(await Files.existsAsync(statePath))) {
      return { path: statePath, deleted: false };
    }
    await Files.unlinkAsync(docDir);
    return { path: statePath, deleted: true };
  }

  /**
   * One reference per directory of the data directory that holds "state.json", in listing
   * order. An entry that cannot be read is skipped with a warning, so that one broken link
   * does not keep the user from the whole repository.
   */
  public async getDocMetaRefs(): Promise<DocMetaRef[]> {
    // whether "state.json" is there is all a reference needs, and the cheapest query to answer
    const docs = await this.listDocs(Files.accessAsync);
    return docs.map(({ fingerprint }) => this.createDocMetaRef(fingerprint));
  }

  /** The documents, each with what the query of its state file gave. */
  private async listDocs<T>(query: (statePath: string) => Promise<T>): Promise<ListedDoc<T>[]> {
    if (!(await Files.existsAsync(this.dataDir))) {
      return [];
    }
    const names = await Files.readdirAsync(this.dataDir);
    const listed = await Concurrency.map(names, DEFAULT_CONCURRENCY, (name) =>
      this.listedDoc(name, query),
    );
    return listed.filter(isPresent);
  }

  /**
   * The entry as a document when it is a directory, or a link to one, that holds "state.json";
   * nothing otherwise.
   */
  private async listedDoc<T>(
    name: string,
    query: (statePath: string) => Promise<T>,
  ): Promise<ListedDoc<T> | undefined> {
    const statePath = FilePaths.join(this.dataDir, name, STATE_FILE);
    // One query answers for most entries: it succeeds only through a directory.
    let stateFailure: unknown;
    try {
      const found = await query(statePath);
      if (DiskDatastore.isFingerprint(name)) {
        return { fingerprint: name, statePath, found };
      }
      log.warn(
        "Skipping entry whose name is not a fingerprint: ",
        FilePaths.join(this.dataDir, name),
      );
      return undefined;
    } catch (err) {
      stateFailure = err;
    }
    const entryPath = FilePaths.join(this.dataDir, name);
    const code = DiskDatastore.codeOf(stateFailure);
    if (code === "ENOTDIR") {
      return undefined;
    }
    if (code === "ENOENT") {
      // A directory without a state file, or an entry whose own status query fails.
      try {
        await Files.statAsync(entryPath);
      } catch (err) {
        log.warn(
          "Skipping unreadable entry in data directory: ",
          entryPath,
          DiskDatastore.codeOf(err),
        );
      }
      return undefined;
    }
    log.warn("Skipping unreadable entry in data directory: ", entryPath, code);
    return undefined;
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
    const infoPath = this.infoPath();
    const data = await Files.readRegularFileAsync(infoPath);
    if (data === undefined) {
      return Optional.empty();
    }
    const text = data.toString("utf-8");
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      if (!this.readOnly) {
        await Files.removeAsync(infoPath);
      }
      log.warn("Unable to read info.json file.");
      return Optional.empty();
    }
    if (parsed === null) {
      return Optional.empty();
    }
    if (!DiskDatastore.isTimeText((parsed as Partial<DatastoreInfo>).created)) {
      // Reported as absent, so that init replaces it with one that dates the repository.
      log.warn("Ignoring info.json file whose created is not a time: ", infoPath);
      return Optional.empty();
    }
    return Optional.of(parsed as DatastoreInfo);
  }

  /** An ISO 8601 time with date, time of day and zone, as the repository stores them. */
  private static isTimeText(value: unknown): boolean {
    return (
      typeof value === "string" &&
      ISO_DATE_TIME.test(value) &&
      !Number.isNaN(ISODateTimeStrings.toUnixTimeMS(value))
    );
  }

  public async writeInfo(info: DatastoreInfo): Promise<void> {
    this.assertWritable();
    await Files.writeFileAsync(this.infoPath(), JSON.stringify(info, null, 2), { atomic: true });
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

  /**
   * A hard-link snapshot of the tree, at most one per UTC day. Backups of one data directory
   * take turns: a second request waits for the first, and then finds the day's backup made.
   */
  public override async createBackup(): Promise<void> {
    this.assertWritable();
    for (
      let running = BACKUPS_IN_PROGRESS.get(this.dataDir);
      running;
      running = BACKUPS_IN_PROGRESS.get(this.dataDir)
    ) {
      await Promise.allSettled([running]);
    }
    const backup = this.createBackupOfToday();
    BACKUPS_IN_PROGRESS.set(this.dataDir, backup);
    try {
      await backup;
    } finally {
      BACKUPS_IN_PROGRESS.delete(this.dataDir);
    }
  }

  /**
   * Built under a temporary name and given the day's name only when whole, so that a backup
   * that fails part way is never taken for the day's backup. The data directory and its four
   * subdirectories are followed when they are links; no other link is.
   */
  private async createBackupOfToday(): Promise<void> {
    const now = new Date();
    const year = Strings.lpad(now.getUTCFullYear(), "0", 4);
    const month = Strings.lpad(now.getUTCMonth() + 1, "0", 2);
    const day = Strings.lpad(now.getUTCDate(), "0", 2);
    const backupDir = FilePaths.join(this.dataDir, `${BACKUP_PREFIX}${year}-${month}-${day}`);
    if (await Files.existsAsync(backupDir)) {
      log.warn("Not creating backup.  Already exists: ", backupDir);
      return;
    }
    log.notice(`Creating backup to: ${backupDir}`);
    const isBackedUp = (sourcePath: string) => !sourcePath.includes(BACKUP_PREFIX);
    if (!isBackedUp(this.dataDir)) {
      return;
    }
    const partialDir = FilePaths.join(this.dataDir, PARTIAL_BACKUP);
    // Only a crash during an earlier backup leaves one.
    await Files.removeDirectoryRecursivelyAsync(partialDir);
    const subdirs = new Set(SUBDIRECTORIES.map((name) => FilePaths.join(this.dataDir, name)));
    try {
      await Files.createDirectorySnapshot(this.dataDir, partialDir, isBackedUp, (link) =>
        subdirs.has(link),
      );
      await Files.renameAsync(partialDir, backupDir);
    } catch (err) {
      await DiskDatastore.removePartialBackup(partialDir);
      throw err;
    }
  }

  /** The backup's own failure is the one reported; failing to clean up after it is logged. */
  private static async removePartialBackup(partialDir: string): Promise<void> {
    try {
      await Files.removeDirectoryRecursivelyAsync(partialDir);
    } catch (err) {
      log.error("Unable to remove partial backup: ", partialDir, err);
    }
  }

  /** Stores the data as the named file of the backend, with its ".meta" side file. */
  public async writeFile(
    backend: Backend,
    ref: FileRef,
    data: BinaryFileData | undefined,
    opts?: WriteFileOpts | null,
  ): Promise<DocFileMeta> {
    this.assertWritable();
    const fileOpts = opts ?? DefaultWriteFileOpts;
    if (!isPresent(data)) {
      if (fileOpts.updateMeta) {
        return this.getFile(backend, ref);
      }
      throw new Error("No data present");
    }
    const meta = fileOpts.meta ?? {};
    const fileReference = this.createFileReference(backend, ref);
    DiskDatastore.assertWritableFileName(ref.name);
    await FILE_LOCKS.run(fileReference.path, async () => {
      await DiskDatastore.assertBackendDirNotLink(backend, fileReference);
      await DiskDatastore.createDirDurably(fileReference.dir, FilePaths.dirname(fileReference.dir));
      // Replaced by rename, never rewritten in place: the stored file may share its storage
      // with the user's original (a link) and with backups, and a crash must not leave it half
      // written.
      await Files.writeFileAsync(fileReference.path, data as FileData, {
        existing: "link",
        atomic: true,
      });
      await Files.writeFileAsync(fileReference.metaPath, JSON.stringify(meta, null, 2), {
        atomic: true,
      });
    });
    return this.createDatastoreFile(backend, ref, fileReference);
  }

  /** The file's address; whether the file exists is not tested. */
  public getFile(backend: Backend, ref: FileRef, opts?: GetFileOpts | null): DocFileMeta {
    Datastores.assertNetworkLayer(this, opts?.networkLayer);
    return this.createDatastoreFile(backend, ref, this.createFileReference(backend, ref));
  }

  public async containsFile(backend: Backend, ref: FileRef): Promise<boolean> {
    return Files.existsAsync(this.createFileReference(backend, ref).path);
  }

  /** Removing a file that is not there is no error. */
  public async deleteFile(backend: Backend, ref: FileRef): Promise<void> {
    this.assertWritable();
    const fileReference = this.createFileReference(backend, ref);
    await FILE_LOCKS.run(fileReference.path, async () => {
      await DiskDatastore.assertBackendDirNotLink(backend, fileReference);
      await Files.removeAsync(fileReference.path);
      await Files.removeAsync(fileReference.metaPath);
    });
  }

  /** Every path to an attached file is made here, so the name is checked here. */
  public createFileReference(backend: Backend, ref: FileRef): DiskFileReference {
    DiskDatastore.assertFileName(ref);
    const area = toBackend(backend);
    if (area === undefined) {
      // The backend names a directory, so only the four known names may reach the disk.
      throw new Error(`Invalid backend: ${backend}`);
    }
    const dir = this.backendDir(area);
    return {
      dir,
      path: FilePaths.join(dir, ref.name),
      metaPath: FilePaths.join(dir, `${ref.name}${META_SUFFIX}`),
    };
  }

  private backendDir(backend: Backend): string {
    return backend === Backend.STASH
      ? FilePaths.join(this.dataDir, "stash")
      : FilePaths.join(this.filesDir, backend.toLowerCase());
  }

  /** Makes the directory where missing, so that a power loss does not take it and its files. */
  private static async createDirDurably(dir: string, parent: string): Promise<void> {
    const { created, exists } = await Files.createDirAsync(dir);
    if (created && !exists) {
      await Files.syncDirectoryAsync(parent);
    }
  }

  /** The stash may be a link, as a subdirectory of the data directory; the others may not. */
  private static async assertBackendDirNotLink(
    backend: Backend,
    fileReference: DiskFileReference,
  ): Promise<void> {
    if (toBackend(backend) !== Backend.STASH) {
      await DiskDatastore.assertNotLink(fileReference.dir);
    }
  }

  private createDatastoreFile(
    backend: Backend,
    ref: FileRef,
    fileReference: DiskFileReference,
  ): DocFileMeta {
    const url = new URL(FilePaths.toURL(fileReference.path)).href;
    return { backend, ref, url };
  }

  /** The refused characters of attached-file names, and NUL, which no file system takes. */
  private static assertFileName(ref: FileRef): void {
    DatastoreFiles.assertSanitizedFileName(ref);
    if (ref.name.includes("\0")) {
      throw new Error(`Invalid file name: ${ref.name}`);
    }
  }

  /**
   * Names a stored file may not be given, though one stored earlier is still found: a name
   * ending in ".meta" would be another file's side file, one of the temporary naming would be
   * taken by init for what an interrupted write left, and a name too long for its side file
   * would leave the data without one. Case is ignored, as some file systems ignore it.
   */
  private static assertWritableFileName(name: string): void {
    if (name.toLowerCase().endsWith(META_SUFFIX) || Files.isTemporaryName(name)) {
      throw new Error(`Invalid file name: ${name}`);
    }
    if (Buffer.byteLength(name + META_SUFFIX) > MAX_NAME_BYTES) {
      throw new Error(
        `File name too long: ${name} (at most ${MAX_NAME_BYTES - META_SUFFIX.length} bytes)`,
      );
    }
  }

  /**
   * The directory of a document to be written or deleted. A fingerprint naming one of the
   * repository's own directories or a temporary file, or holding ".backup-" anywhere, is
   * refused: its document would be written among the repository's files or left out of every
   * backup, which skips each directory whose path holds that text.
   */
  private writableDocDir(fingerprint: string): string {
    const docDir = this.docDir(fingerprint);
    const name = fingerprint.toLowerCase();
    if (
      RESERVED_NAMES.has(name) ||
      name.includes(BACKUP_PREFIX) ||
      Files.isTemporaryName(fingerprint)
    ) {
      throw new Error(`Invalid fingerprint: ${fingerprint}`);
    }
    return docDir;
  }

  private assertWritable(): void {
    if (this.readOnly) {
      throw new Error(`Read-only datastore: ${this.dataDir}`);
    }
  }

  private docDir(fingerprint: string): string {
    if (!DiskDatastore.isFingerprint(fingerprint)) {
      throw new Error(`Invalid fingerprint: ${fingerprint}`);
    }
    return FilePaths.join(this.dataDir, fingerprint);
  }

  private statePath(fingerprint: string): string {
    return FilePaths.join(this.docDir(fingerprint), STATE_FILE);
  }

  private infoPath(): string {
    return FilePaths.join(this.dataDir, INFO_FILE);
  }

  /** One path component, naming an entry directly under the data directory. */
  private static isFingerprint(fingerprint: unknown): boolean {
    return (
      typeof fingerprint === "string" &&
      fingerprint !== "" &&
      fingerprint !== "." &&
      fingerprint !== ".." &&
      !NOT_ONE_COMPONENT.test(fingerprint)
    );
  }

  /**
   * The earliest `added` of the documents, read 25 at a time. The status taken by the listing
   * stands in for the one `getDocMeta` would take again; warnings come out in list order, and
   * the answer is the one a reading one by one would give.
   */
  private async earliestAdded(
    docs: ReadonlyArray<ListedDoc<Stats>>,
  ): Promise<ISODateTimeString | undefined> {
    const outcomes = await Concurrency.map(docs, DEFAULT_CONCURRENCY, (doc) => this.readAdded(doc));
    let earliest: string | undefined;
    outcomes.forEach((outcome, index) => {
      const doc = docs[index];
      if (outcome === "unparsable") {
        log.warn(`Unable to parse doc meta with fingerprint: ${doc?.fingerprint}`);
      } else if (outcome === "too-large") {
        log.warn(
          `Skipping doc meta too large to read with fingerprint: ${doc?.fingerprint}: ${doc?.statePath} (${doc?.found.size} bytes)`,
        );
      } else if (
        outcome.added !== undefined &&
        (earliest === undefined || outcome.added < earliest)
      ) {
        earliest = outcome.added;
      }
    });
    return earliest;
  }

  private async readAdded({ statePath, found }: ListedDoc<Stats>): Promise<AddedOutcome> {
    if (found.isFile() && DiskDatastore.isTooLargeForText(found)) {
      return "too-large";
    }
    const data = await this.readState(statePath, found);
    if (!data) {
      return {};
    }
    let parsed: { docInfo?: { added?: unknown } } | null;
    try {
      parsed = JSON.parse(data);
    } catch {
      return "unparsable";
    }
    const added = parsed?.docInfo?.added;
    // Any other text would date the info record with what the next init refuses and replaces.
    return DiskDatastore.isTimeText(added) ? { added: added as string } : {};
  }

  /**
   * Writing or removing through a link below the data directory's own subdirectories would
   * change files elsewhere, so such a link is refused.
   */
  private static async assertNotLink(path: string): Promise<void> {
    if (await DiskDatastore.isLink(path)) {
      throw new Error(`Path is a symbolic link: ${path}`);
    }
  }

  /** Whether the path is a symbolic link; false when there is nothing there. */
  private static async isLink(path: string): Promise<boolean> {
    const stat = await Files.unlessGone(Files.lstatAsync(path));
    return stat?.isSymbolicLink() === true;
  }

  /**
   * Whether the file may hold more than the engine's longest text. Bytes are counted, which
   * no decoding can exceed, so nothing is read only to fail.
   */
  private static isTooLargeForText(stat: Stats): boolean {
    return stat.size > MAX_STRING_LENGTH;
  }

  private static codeOf(err: unknown): string | undefined {
    return (err as NodeJS.ErrnoException | undefined)?.code;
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
    const home = dirRuntime.userHome;
    switch (dirRuntime.platform) {
      case Platform.WINDOWS:
        return {
          paths: [FilePaths.join(home, ".quirn"), FilePaths.join(home, "Quirn")],
          preferredPath: FilePaths.join(home, "Quirn"),
        };
      case Platform.LINUX:
        return {
          paths: [FilePaths.join(home, ".quirn")],
          preferredPath: FilePaths.join(home, ".config", "Quirn"),
        };
      case Platform.MACOS:
        return {
          paths: [
            FilePaths.join(home, ".quirn"),
            FilePaths.join(home, "Library", "Application Support", "Quirn"),
          ],
          preferredPath: FilePaths.join(home, "Library", "Application Support", "Quirn"),
        };
      default:
        throw new Error(`Platform not supported: ${dirRuntime.platform}`);
    }
  }

  /** The first candidate that exists, else the preferred path; nothing is created. */
  public static async determineProperDirectory(directorySet: DirectorySet): Promise<string> {
    for (const path of directorySet.paths) {
      if (await Files.existsAsync(path)) {
        return path;
      }
    }
    return directorySet.preferredPath;
  }
}
