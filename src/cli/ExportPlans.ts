import { ExportManifests, type ManifestDocument } from "./ExportManifests.js";
import { type EntryKind, kindsOf, META_SUFFIX, STATE_FILE } from "./RepositoryLayouts.js";
import type { DocumentRead, Repository } from "./RepositoryReads.js";
import { Verifications } from "./Verifications.js";

/** What an export copies, each file at the same relative path, and what its manifest says. */
export interface ExportPlan {
  readonly files: ReadonlyArray<string>;
  readonly documents: ReadonlyArray<ManifestDocument>;
}

/** One document's part of an export. */
export interface DocumentExport {
  /** Its "state.json" first. */
  readonly files: ReadonlyArray<string>;
  readonly manifest: ManifestDocument;
}

export class ExportPlans {
  /**
   * A document with its "state.json" as stored and the files it names that are regular files,
   * with their side files. A damaged record is exported too: it is the user's data. Nothing
   * when the record could not be read: it may not be a regular file.
   */
  public static document(
    read: DocumentRead,
    kinds: ReadonlyMap<string, EntryKind>,
  ): DocumentExport | undefined {
    const { fingerprint, outcome } = read;
    if (outcome.kind === "unreadable") {
      return undefined;
    }
    const own = [`${fingerprint}/${STATE_FILE}`];
    const named =
      outcome.kind === "read" ? Verifications.namedFilesOf(fingerprint, outcome.summary) : [];
    for (const { path } of named) {
      own.push(...[path, `${path}${META_SUFFIX}`].filter((file) => kinds.get(file) === "file"));
    }
    const files = [...new Set(own)];
    return {
      files,
      manifest:
        outcome.kind === "read"
          ? ExportManifests.document(outcome.summary, files)
          : { fingerprint, damaged: outcome.message, files },
    };
  }

  /**
   * The chosen documents (all when none is chosen), then the bookkeeping files given as sound;
   * a file two documents name is copied once.
   */
  public static create(
    repository: Repository,
    fingerprints: ReadonlyArray<string>,
    soundBookkeeping: ReadonlyArray<string>,
  ): ExportPlan {
    const chosen = new Set(fingerprints);
    const kinds = kindsOf(repository.scan.entries);
    const files = new Set<string>();
    const documents: ManifestDocument[] = [];
    for (const read of repository.documents) {
      const exported =
        chosen.size > 0 && !chosen.has(read.fingerprint)
          ? undefined
          : ExportPlans.document(read, kinds);
      if (exported !== undefined) {
        for (const path of exported.files) {
          files.add(path);
        }
        documents.push(exported.manifest);
      }
    }
    for (const path of soundBookkeeping.filter((file) => kinds.get(file) === "file")) {
      files.add(path);
    }
    return { files: [...files], documents };
  }
}
