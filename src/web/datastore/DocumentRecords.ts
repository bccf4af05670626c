import { constants as bufferConstants } from "node:buffer";
import type { Stats } from "node:fs";
import { Backend, type FileRef } from "../../shared/datastore/Backend.js";
import { Logger } from "../../shared/logger/Logger.js";
import { isPresent, Preconditions } from "../../shared/Preconditions.js";
import { DEFAULT_CONCURRENCY } from "../../shared/util/AsyncWorkQueue.js";
import { Concurrency } from "../../shared/util/Concurrency.js";
import { FilePaths } from "../../shared/util/FilePaths.js";
import { type FileDeleted, Files } from "../../shared/util/Files.js";
import { NULL_FUNCTION } from "../../shared/util/Functions.js";
import type { AttachedFiles } from "./AttachedFiles.js";
import type { DeleteResult, DocMetaFileRef } from "./Datastore.js";
import { type DatastoreMutation, DatastoreMutations } from "./DatastoreMutations.js";
import { DiskEntries } from "./DiskEntries.js";
import type { RepositoryLocks } from "./RepositoryLocks.js";
import { RepositoryNames, STATE_FILE } from "./RepositoryNames.js";

const log = Logger.create();

const DOCUMENTS = "documents";

/** The engine's longest text, in UTF-16 code units. */
const MAX_STRING_LENGTH = bufferConstants.MAX_STRING_LENGTH;

/** How opening a file for reading and writing fails when either is not granted. */
const NO_ACCESS_CODES: ReadonlySet<string> = new Set(["EACCES", "EPERM", "EROFS", "ETXTBSY"]);

export interface DiskDeleteResult extends DeleteResult {
  readonly docMetaFile: FileDeleted;
}

/** A listed document, the path of its state file and what the listing's query of it gave. */
export interface ListedDoc<T> {
  readonly fingerprint: string;
  readonly statePath: string;
  readonly found: T;
}

/** The documents of a repository: one directory each, named by its fingerprint, holding "state.json". */
export class DocumentRecords {
  constructor(
    private readonly dataDir: string,
    private readonly readOnly: boolean,
    private readonly files: AttachedFiles,
    private readonly locks: RepositoryLocks,
  ) {}

  public async contains(fingerprint: string): Promise<boolean> {
    const docDir = this.docDir(fingerprint);
    if (!(await Files.existsAsync(docDir))) {
      return false;
    }
    return Files.existsAsync(FilePaths.join(docDir, STATE_FILE));
  }

  /** No value for a missing document, a state file that is not a regular file or not read-write. */
  public async read(fingerprint: string): Promise<string | undefined> {
    if (!(await this.contains(fingerprint))) {
      return undefined;
    }
    const statePath = FilePaths.join(this.docDir(fingerprint), STATE_FILE);
    const stat = await Files.unlessGone(Files.statAsync(statePath));
    return stat === undefined ? undefined : this.readState(statePath, stat);
  }

  /**
   * The state file's text, given its status. Opening it for reading and writing is the test
   * that it is both, and spares a separate access query per document.
   */
  public async readState(statePath: string, stat: Stats): Promise<string | undefined> {
    if (!stat.isFile()) {
      log.error("Path is not a file: ", statePath);
      return undefined;
    }
    if (DocumentRecords.isTooLargeForText(stat)) {
      throw new Error(`Document too large to read: ${statePath} (${stat.size} bytes)`);
    }
    let data: Buffer;
    try {
      data = await Files.readFileAsync(statePath, { flag: this.readOnly ? "r" : "r+" });
    } catch (err) {
      const code = DiskEntries.codeOf(err);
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
   * Stores the text as the document's "state.json", replacing it in one step, after the
   * attached file that the write carries. Writes and deletes of every disk datastore take
   * turns, and the mutation is settled before the next one starts.
   */
  public async write(
    fingerprint: string,
    data: unknown,
    datastoreMutation: DatastoreMutation<boolean>,
    writeAttachedFile: () => Promise<void>,
  ): Promise<void> {
    await this.locks.documents.run(DOCUMENTS, () =>
      DatastoreMutations.handle(
        () => this.writeLocked(fingerprint, data, writeAttachedFile),
        datastoreMutation,
        () => true,
      ),
    );
  }

  private async writeLocked(
    fingerprint: string,
    data: unknown,
    writeAttachedFile: () => Promise<void>,
  ): Promise<void> {
    const docDir = this.writableDocDir(fingerprint);
    await writeAttachedFile();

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
    await DiskEntries.assertNotLink(docDir);
    await DiskEntries.createDirDurably(docDir, this.dataDir);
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
    datastoreMutation: DatastoreMutation<boolean>,
  ): Promise<DiskDeleteResult> {
    return this.locks.documents.run(DOCUMENTS, () =>
      DatastoreMutations.handle(
        () => this.deleteLocked(docMetaFileRef),
        datastoreMutation,
        () => true,
      ),
    );
  }

  private async deleteLocked(docMetaFileRef: DocMetaFileRef): Promise<DiskDeleteResult> {
    const docDir = this.writableDocDir(docMetaFileRef.fingerprint);
    const statePath = FilePaths.join(docDir, STATE_FILE);
    const docFile = docMetaFileRef.docFile;

    const fileDeletion =
      isPresent(docFile?.name) && docFile.name !== ""
        ? this.files.delete(Backend.STASH, docFile as FileRef)
        : Promise.resolve();
    // Awaited below, after the state file; until then its failure must not go unhandled.
    fileDeletion.catch(NULL_FUNCTION);

    log.info(`Deleting statePath ${statePath} and file: `, docFile);
    const stateDeletion = DocumentRecords.deleteState(docDir, statePath);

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
    if (!(await DiskEntries.isLink(docDir))) {
      return Files.deleteAsync(statePath);
    }
    if (!(await Files.existsAsync(statePath))) {
      return { path: statePath, deleted: false };
    }
    await Files.unlinkAsync(docDir);
    return { path: statePath, deleted: true };
  }

  /**
   * The documents in listing order, each with what the query of its state file gave. An entry
   * that cannot be read is skipped with a warning, so that one broken link does not keep the
   * user from the whole repository.
   */
  public async list<T>(query: (statePath: string) => Promise<T>): Promise<ListedDoc<T>[]> {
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
      if (RepositoryNames.isFingerprint(name)) {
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
    const code = DiskEntries.codeOf(stateFailure);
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
          DiskEntries.codeOf(err),
        );
      }
      return undefined;
    }
    log.warn("Skipping unreadable entry in data directory: ", entryPath, code);
    return undefined;
  }

  /** The directory of a document to be written or deleted. */
  private writableDocDir(fingerprint: string): string {
    const docDir = this.docDir(fingerprint);
    if (!RepositoryNames.isWritableFingerprint(fingerprint)) {
      throw new Error(`Invalid fingerprint: ${fingerprint}`);
    }
    return docDir;
  }

  private docDir(fingerprint: string): string {
    if (!RepositoryNames.isFingerprint(fingerprint)) {
      throw new Error(`Invalid fingerprint: ${fingerprint}`);
    }
    return FilePaths.join(this.dataDir, fingerprint);
  }

  /**
   * Whether the file may hold more than the engine's longest text. Bytes are counted, which
   * no decoding can exceed, so nothing is read only to fail.
   */
  public static isTooLargeForText(stat: Stats): boolean {
    return stat.size > MAX_STRING_LENGTH;
  }
}
