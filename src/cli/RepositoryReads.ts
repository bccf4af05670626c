import { lstat, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { Concurrency } from "../shared/util/Concurrency.js";
import { Files } from "../shared/util/Files.js";
import { DocMetas } from "../web/metadata/DocMetas.js";
import { Errors } from "../web/util/Errors.js";
import { DocumentSummaries, type DocumentSummary } from "./DocumentSummaries.js";
import { FileErrors } from "./FileErrors.js";
import { RegularFiles } from "./RegularFiles.js";
import {
  documentsOf,
  FIXED_DIRS,
  INFO_FILE,
  kindsOf,
  PREFS_PATH,
  RepositoryLayouts,
  STATE_FILE,
} from "./RepositoryLayouts.js";
import { type RepositoryScan, RepositoryScans } from "./RepositoryScans.js";
import { Verifications } from "./Verifications.js";

export type DocumentOutcome =
  | { readonly kind: "read"; readonly summary: DocumentSummary }
  | { readonly kind: "unparsable" | "undeserialisable"; readonly message: string }
  /** `code`: the file system's, absent when the record is not a regular file. */
  | { readonly kind: "unreadable"; readonly message: string; readonly code?: string };

export interface DocumentRead {
  readonly fingerprint: string;
  readonly outcome: DocumentOutcome;
}

/** A repository opened and scanned, without any change to it. */
export interface OpenedRepository {
  readonly dataDir: string;
  readonly scan: RepositoryScan;
  /** The "info.json" date, when it can be read. */
  readonly created?: string;
  readonly nrPrefs: number;
  /** The documents whose "state.json" can be read. */
  readonly fingerprints: ReadonlyArray<string>;
}

/** A repository with its documents read. */
export interface Repository extends OpenedRepository {
  readonly documents: ReadonlyArray<DocumentRead>;
}

/** Why a directory is not taken for a repository: the user named the wrong one. */
export class NotRepositoryError extends Error {}

/** Documents read at once, as the datastore reads them. */
const CONCURRENCY = 25;

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export class RepositoryReads {
  /**
   * Fails with a `NotRepositoryError` when the directory does not exist, is none, or holds
   * none of what a repository has: "info.json", one of its own directories, a document.
   */
  public static async assertRepository(dataDir: string): Promise<void> {
    let isDirectory: boolean;
    try {
      isDirectory = (await stat(dataDir)).isDirectory();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        throw new NotRepositoryError(`No such directory: ${dataDir}`);
      }
      throw err;
    }
    if (!isDirectory) {
      throw new NotRepositoryError(`Not a directory: ${dataDir}`);
    }
    if (!(await RepositoryReads.hasRepositoryParts(dataDir))) {
      throw new NotRepositoryError(
        `Not a Quirn repository: ${dataDir} (no info.json, no stash, files, logs or config, no document)`,
      );
    }
  }

  /** The bookkeeping first, a few queries; the documents only when there is none. */
  private static async hasRepositoryParts(dataDir: string): Promise<boolean> {
    for (const name of [INFO_FILE, ...FIXED_DIRS]) {
      if (await RepositoryReads.exists(join(dataDir, name))) {
        return true;
      }
    }
    for (const dirent of await readdir(dataDir, { withFileTypes: true })) {
      if (
        (dirent.isDirectory() || dirent.isSymbolicLink()) &&
        RepositoryLayouts.placeOf(dirent.name).kind === "document" &&
        (await RepositoryReads.exists(join(dataDir, dirent.name, STATE_FILE)))
      ) {
        return true;
      }
    }
    return false;
  }

  private static async exists(path: string): Promise<boolean> {
    try {
      await lstat(path);
      return true;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") {
        return false;
      }
      throw err;
    }
  }

  /**
   * Scans the tree and reads "info.json" and "prefs.json" when they are sound regular files;
   * `verify` reports them otherwise. Fails with a `NotRepositoryError` when the data directory
   * is not a repository.
   */
  public static async open(dataDir: string, documentDirs: boolean): Promise<OpenedRepository> {
    await RepositoryReads.assertRepository(dataDir);
    const scan = await RepositoryScans.scan(dataDir, documentDirs);
    const kinds = kindsOf(scan.entries);
    const [info, prefs] = await Promise.all(
      [INFO_FILE, PREFS_PATH].map((path) =>
        kinds.get(path) === "file"
          ? RepositoryReads.soundRecord(RepositoryReads.pathOf({ dataDir }, path), path)
          : undefined,
      ),
    );
    const created: unknown = info?.created;
    return {
      dataDir,
      scan,
      created: typeof created === "string" ? created : undefined,
      nrPrefs: prefs === undefined ? 0 : Object.keys(prefs).length,
      fingerprints: documentsOf(scan.entries, documentDirs),
    };
  }

  /** The record a bookkeeping file holds; nothing when it cannot be read or is damaged. */
  private static async soundRecord(
    full: string,
    path: string,
  ): Promise<Record<string, unknown> | undefined> {
    let text: string;
    try {
      text = await RegularFiles.readText(full);
    } catch (err) {
      if (RegularFiles.isUnreadable(err)) {
        return undefined;
      }
      throw err;
    }
    return Verifications.textProblem(path, { text }) === undefined
      ? (JSON.parse(text) as Record<string, unknown>)
      : undefined;
  }

  /**
   * Reads every document's "state.json". Only a regular file is opened, never through a link;
   * a directory without one is no document. One document that cannot be read or parsed is an
   * outcome, not a failure.
   */
  public static async read(
    opened: OpenedRepository,
    onDocument: () => void = () => {},
  ): Promise<Repository> {
    const reads = await Concurrency.map(opened.fingerprints, CONCURRENCY, async (fingerprint) => {
      const outcome = await RepositoryReads.readDocument(opened, fingerprint);
      onDocument();
      return outcome === undefined ? undefined : { fingerprint, outcome };
    });
    const documents = reads.filter((read): read is DocumentRead => read !== undefined);
    return { ...opened, documents };
  }

  private static async readDocument(
    repository: OpenedRepository,
    fingerprint: string,
  ): Promise<DocumentOutcome | undefined> {
    let data: Buffer | undefined;
    try {
      data = await RepositoryReads.readState(repository, fingerprint);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      return {
        kind: "unreadable",
        message: FileErrors.describe(err),
        ...(code === undefined ? {} : { code }),
      };
    }
    return data === undefined
      ? undefined
      : RepositoryReads.outcomeOf(fingerprint, data.toString("utf-8"));
  }

  /**
   * A document's "state.json" as stored, or nothing when there is none. Only a regular file is
   * opened, never through a link; anything else fails with "Not a regular file: ".
   */
  public static async readState(
    repository: OpenedRepository,
    fingerprint: string,
  ): Promise<Buffer | undefined> {
    return Files.unlessGone(
      RegularFiles.read(RepositoryReads.pathOf(repository, `${fingerprint}/${STATE_FILE}`)),
    );
  }

  /** As `readState`, on the calling thread. */
  public static readStateSync(
    repository: OpenedRepository,
    fingerprint: string,
  ): Buffer | undefined {
    try {
      return RegularFiles.readSync(
        RepositoryReads.pathOf(repository, `${fingerprint}/${STATE_FILE}`),
      );
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        return undefined;
      }
      throw err;
    }
  }

  /** The summary of a stored text, or why there is none. */
  public static outcomeOf(fingerprint: string, text: string): DocumentOutcome {
    try {
      const docMeta = DocMetas.deserialize(text, fingerprint);
      if (typeof docMeta.docInfo !== "object" || docMeta.docInfo === null) {
        return { kind: "undeserialisable", message: `No docInfo in doc: ${fingerprint}` };
      }
      return { kind: "read", summary: DocumentSummaries.create(fingerprint, docMeta) };
    } catch (err) {
      // parsed again only on this rare path, to tell bad JSON from a bad record
      return {
        kind: parses(text) ? "undeserialisable" : "unparsable",
        message: Errors.messageOf(err),
      };
    }
  }

  /** The absolute path of a path relative to the data directory. */
  public static pathOf(repository: { readonly dataDir: string }, relative: string): string {
    return join(repository.dataDir, ...relative.split("/"));
  }
}
