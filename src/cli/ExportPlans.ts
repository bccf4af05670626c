import { ExportManifests, type ManifestDocument } from "./ExportManifests.js";
import { kindsOf, META_SUFFIX, STATE_FILE } from "./RepositoryLayouts.js";
import type { Repository } from "./RepositoryReads.js";
import { Verifications } from "./Verifications.js";

/** What an export copies, each file at the same relative path, and what its manifest says. */
export interface ExportPlan {
  readonly files: ReadonlyArray<string>;
  readonly documents: ReadonlyArray<ManifestDocument>;
}

export class ExportPlans {
  /**
   * The chosen documents (all when none is chosen), each with its "state.json" as stored and
   * the files it names that are regular files, with their side files; then the bookkeeping
   * files given as sound. A damaged document is exported too: its record is the user's data.
   */
  public static create(
    repository: Repository,
    fingerprints: ReadonlyArray<string>,
    soundBookkeeping: ReadonlyArray<string>,
  ): ExportPlan {
    const chosen = new Set(fingerprints);
    const kinds = kindsOf(repository.scan.entries);
    const isFile = (path: string) => kinds.get(path) === "file";
    const named = new Map<string, string[]>();
    for (const file of Verifications.namedFiles(repository)) {
      named.set(file.fingerprint, [...(named.get(file.fingerprint) ?? []), file.path]);
    }
    const files = new Set<string>();
    const documents: ManifestDocument[] = [];
    for (const { fingerprint, outcome } of repository.documents) {
      if (chosen.size > 0 && !chosen.has(fingerprint)) {
        continue;
      }
      const own = [`${fingerprint}/${STATE_FILE}`];
      if (outcome.kind === "read") {
        for (const path of named.get(fingerprint) ?? []) {
          own.push(...[path, `${path}${META_SUFFIX}`].filter(isFile));
        }
      }
      const unique = [...new Set(own)];
      for (const path of unique) {
        files.add(path);
      }
      documents.push(
        outcome.kind === "read"
          ? ExportManifests.document(outcome.summary, unique)
          : { fingerprint, damaged: outcome.message, files: unique },
      );
    }
    for (const path of soundBookkeeping.filter(isFile)) {
      files.add(path);
    }
    return { files: [...files], documents };
  }
}
