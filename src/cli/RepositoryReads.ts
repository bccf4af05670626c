import { Concurrency } from "../shared/util/Concurrency.js";
import { Files } from "../shared/util/Files.js";
import { DocMetas } from "../web/metadata/DocMetas.js";
import { Errors } from "../web/util/Errors.js";
import { DocumentSummaries, type DocumentSummary } from "./DocumentSummaries.js";
import { FileErrors } from "./FileErrors.js";
import { RegularFiles } from "./RegularFiles.js";
import { STATE_FILE } from "./RepositoryLayouts.js";
import { type OpenedRepository, RepositoryOpens } from "./RepositoryOpens.js";

export type DocumentOutcome =
  | { readonly kind: "read"; readonly summary: DocumentSummary }
  | { readonly kind: "unparsable" | "undeserialisable"; readonly message: string }
  /** `code`: the file system's, absent when the record is not a regular file. */
  | { readonly kind: "unreadable"; readonly message: string; readonly code?: string };

export interface DocumentRead {
  readonly fingerprint: string;
  readonly outcome: DocumentOutcome;
}

/** A repository with its documents read. */
export interface Repository extends OpenedRepository {
  readonly documents: ReadonlyArray<DocumentRead>;
}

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
      RegularFiles.read(RepositoryOpens.pathOf(repository, `${fingerprint}/${STATE_FILE}`)),
    );
  }

  /** As `readState`, on the calling thread. */
  public static readStateSync(
    repository: OpenedRepository,
    fingerprint: string,
  ): Buffer | undefined {
    try {
      return RegularFiles.readSync(
        RepositoryOpens.pathOf(repository, `${fingerprint}/${STATE_FILE}`),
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
}
