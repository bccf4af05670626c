import { join } from "node:path";
import { Errors } from "../web/util/Errors.js";
import { DocumentSummaries, type DocumentSummary } from "./DocumentSummaries.js";
import { FileErrors } from "./FileErrors.js";
import { LoopBreaks } from "./LoopBreaks.js";
import { RegularFiles } from "./RegularFiles.js";
import { RepositoryLayouts, STATE_FILE } from "./RepositoryLayouts.js";
import type { OpenedRepository } from "./RepositoryOpens.js";

/** `S`: what is kept of a record that was read. */
export type DocumentOutcome<S = DocumentSummary> =
  | { readonly kind: "read"; readonly summary: S }
  | { readonly kind: "unparsable" | "undeserialisable"; readonly message: string }
  /** `code`: the file system's, absent when the record is not a regular file. */
  | { readonly kind: "unreadable"; readonly message: string; readonly code?: string };

export interface DocumentRead<S = DocumentSummary> {
  readonly fingerprint: string;
  readonly outcome: DocumentOutcome<S>;
}

/** A repository with its documents read. */
export interface Repository<S = DocumentSummary> extends OpenedRepository {
  readonly documents: ReadonlyArray<DocumentRead<S>>;
}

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
   * outcome, not a failure. The records are read on the calling thread: they are small, and a
   * round trip through the thread pool for each call of each record cost more than the read.
   */
  public static async read(
    opened: OpenedRepository,
    onDocument: () => void = () => {},
  ): Promise<Repository> {
    const documents: DocumentRead[] = [];
    await RepositoryReads.each(opened, (read) => {
      if (read !== undefined) {
        documents.push(read);
      }
      onDocument();
    });
    return { ...opened, documents };
  }

  /**
   * As `read`, each document handed over as it is read, and nothing kept: for a caller that
   * keeps less of it. `visit` is called once per candidate, with nothing when it is no document.
   */
  public static async each(
    opened: Pick<OpenedRepository, "dataDir" | "fingerprints">,
    visit: (read: DocumentRead | undefined) => void,
  ): Promise<void> {
    const pause = LoopBreaks.every();
    const readText = RegularFiles.textReaderSync();
    const recordPath = RepositoryLayouts.recordPathsIn(opened.dataDir);
    for (const fingerprint of opened.fingerprints) {
      const outcome = RepositoryReads.readDocument(recordPath(fingerprint), fingerprint, readText);
      visit(outcome === undefined ? undefined : { fingerprint, outcome });
      await pause();
    }
  }

  /** Nothing when the document has no "state.json" at `path`; read as `readState` reads it. */
  private static readDocument(
    path: string,
    fingerprint: string,
    readText: (path: string) => string,
  ): DocumentOutcome | undefined {
    let text: string;
    try {
      text = readText(path);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT") {
        return undefined;
      }
      return {
        kind: "unreadable",
        message: FileErrors.describe(err),
        ...(code === undefined ? {} : { code }),
      };
    }
    return RepositoryReads.outcomeOf(fingerprint, text);
  }

  /**
   * A document's "state.json" as stored, or nothing when there is none. Only a regular file is
   * opened, never through a link; anything else fails with "Not a regular file: ".
   */
  public static readState(
    repository: Pick<OpenedRepository, "dataDir">,
    fingerprint: string,
  ): Buffer | undefined {
    try {
      return RegularFiles.readSync(join(repository.dataDir, fingerprint, STATE_FILE));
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
      const summary = DocumentSummaries.fromText(fingerprint, text);
      if (summary === undefined) {
        return { kind: "undeserialisable", message: `No docInfo in doc: ${fingerprint}` };
      }
      return { kind: "read", summary };
    } catch (err) {
      // parsed again only on this rare path, to tell bad JSON from a bad record
      return {
        kind: parses(text) ? "undeserialisable" : "unparsable",
        message: Errors.messageOf(err),
      };
    }
  }
}
