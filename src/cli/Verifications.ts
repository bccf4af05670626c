import type { BackendFileRef } from "../shared/datastore/Backend.js";
import { RepositoryNames } from "../web/datastore/RepositoryNames.js";
import { Errors } from "../web/util/Errors.js";
import type { DocumentSummary } from "./DocumentSummaries.js";
import { FileErrors } from "./FileErrors.js";
import type { Problem } from "./Problems.js";
import { Problems } from "./Problems.js";
import {
  areaDir,
  attachedKindsOf,
  BACKUP_PREFIX,
  FIXED_DIRS,
  INFO_FILE,
  META_SUFFIX,
  PREFS_PATH,
  RepositoryLayouts,
  STATE_FILE,
} from "./RepositoryLayouts.js";
import type { OpenedRepository } from "./RepositoryOpens.js";
import type { DocumentOutcome, DocumentRead, Repository } from "./RepositoryReads.js";

/** What was found of one attached file: its size and, when asked, its hashcode. */
export type FileFact =
  { readonly size: number; readonly hashcode?: string } | { readonly error: string };

/** The text of a small JSON file, or why it could not be read. */
export type TextFact = { readonly text: string } | { readonly error: string };

/** What `verify` looks at beyond the repository as read. */
export interface VerifyFacts {
  /** By path relative to the data directory. */
  readonly files: ReadonlyMap<string, FileFact>;
  readonly texts: ReadonlyMap<string, TextFact>;
}

/** A file that a document names, at a path that stays inside its area. */
export interface NamedFile {
  readonly path: string;
  readonly fingerprint: string;
  readonly isMain: boolean;
  /** The record's size, for the main file. */
  readonly bytes?: number;
  readonly hashcode?: string;
}

/** What `verify` checks of a record that was read. */
export type CheckedRecord = Pick<DocumentSummary, "files" | "hasMainFile" | "bytes">;

/**
 * What `verify` keeps of a document, as one record: over a large repository a document read,
 * its outcome and its summary, each kept apart, took twice the memory.
 */
export type CheckedDocument =
  | (CheckedRecord & {
      readonly fingerprint: string;
      readonly kind: "read";
      readonly recordFingerprint: unknown;
    })
  | {
      readonly fingerprint: string;
      readonly kind: Exclude<DocumentOutcome["kind"], "read">;
      readonly message: string;
    };

/** A repository as `verify` checks it. */
export interface CheckedRepository extends OpenedRepository {
  readonly documents: ReadonlyArray<CheckedDocument>;
}

const NO_FILES: ReadonlyArray<BackendFileRef> = Object.freeze([]);

/** The named files of each repository's documents, found once: the documents are not changed. */
const NAMED = new WeakMap<ReadonlyArray<CheckedDocument>, ReadonlyArray<NamedFile>>();

/** What `verify`, `list` and `export` say of a name that is not valid UTF-8. */
export const UNDECODABLE_NAME = "Name is not valid UTF-8 (its other bytes shown as \\xNN)";

/** How a document that could not be read is reported. */
const UNREAD_PROBLEMS = {
  unreadable: ["unreadable-state", ""],
  unparsable: ["unparsable-state", "Does not parse: "],
  undeserialisable: ["undeserialisable-state", "Does not deserialise: "],
} as const;

export class Verifications {
  /**
   * What `verify` keeps of a document: only what it checks, and the directory's own name where
   * the record carries the same, so that a large repository's records are not held.
   */
  public static checkedOf({ fingerprint, outcome }: DocumentRead): CheckedDocument {
    if (outcome.kind !== "read") {
      return { fingerprint, kind: outcome.kind, message: outcome.message };
    }
    const { recordFingerprint, files, hasMainFile, bytes } = outcome.summary;
    return {
      fingerprint,
      kind: "read",
      recordFingerprint: recordFingerprint === fingerprint ? fingerprint : recordFingerprint,
      files: files.length === 0 ? NO_FILES : files,
      hasMainFile,
      bytes,
    };
  }

  /** A repository read whole, as `verify` checks it. */
  public static checked(repository: Repository): CheckedRepository {
    return { ...repository, documents: repository.documents.map(Verifications.checkedOf) };
  }

  /**
   * The files the documents name, each with what the record says of it: found once for the
   * documents, which the progress, the facts and the problems each go through.
   */
  public static namedFiles(repository: CheckedRepository): ReadonlyArray<NamedFile> {
    const found = NAMED.get(repository.documents);
    if (found !== undefined) {
      return found;
    }
    const named: NamedFile[] = [];
    for (const doc of repository.documents) {
      // no list of none made for each document without files
      if (doc.kind === "read" && doc.files.length > 0) {
        // one by one: a record may name more files than a call takes arguments
        for (const file of Verifications.namedFilesOf(doc.fingerprint, doc)) {
          named.push(file);
        }
      }
    }
    NAMED.set(repository.documents, named);
    return named;
  }

  /** The files one document's record names. */
  public static namedFilesOf(fingerprint: string, record: CheckedRecord): NamedFile[] {
    const named: NamedFile[] = [];
    record.files.forEach((ref, index) => {
      if (typeof ref.name !== "string" || !RepositoryNames.isFileName(ref.name)) {
        return;
      }
      const isMain = index === 0 && record.hasMainFile;
      const data: unknown = ref.hashcode?.data;
      named.push({
        path: `${areaDir(ref.backend)}/${ref.name}`,
        fingerprint,
        isMain,
        bytes: isMain ? record.bytes : undefined,
        hashcode: typeof data === "string" ? data : undefined,
      });
    });
    return named;
  }

  /** The side files and bookkeeping files whose text `verify` parses. */
  public static textPaths(repository: CheckedRepository): string[] {
    return repository.scan.entries
      .filter((entry) => entry.kind === "file")
      .map((entry) => entry.path)
      .filter((path) => {
        const place = RepositoryLayouts.placeOf(path);
        return (
          place.kind === "info" ||
          place.kind === "prefs" ||
          (place.kind === "attached" && place.name.endsWith(META_SUFFIX))
        );
      });
  }

  /** Every problem of the repository, sorted by path. */
  public static problems(repository: CheckedRepository, facts: VerifyFacts): Problem[] {
    const problems: Problem[] = [];
    const add = (kind: Problem["kind"], path: string, message: string) =>
      problems.push({ kind, path, message });
    const kinds = attachedKindsOf(repository.scan.entries);

    for (const { path } of repository.scan.undecodable) {
      add("undecodable-name", path, UNDECODABLE_NAME);
    }
    for (const { path, code } of repository.scan.unlisted) {
      add("unlisted-directory", path, `Directory cannot be listed: ${FileErrors.reason({ code })}`);
    }
    for (const entry of repository.scan.entries) {
      if (entry.kind === "link") {
        add("link", entry.path, "Symbolic link (not followed)");
      } else if (entry.kind === "other") {
        add("not-regular", entry.path, "Neither a regular file nor a directory");
      } else if (
        entry.kind === "file" &&
        RepositoryLayouts.isTemporaryName(RepositoryLayouts.nameOf(entry.path))
      ) {
        add("temporary-file", entry.path, "Temporary file of a write that did not finish");
      } else if (
        entry.kind === "directory" &&
        !entry.path.includes("/") &&
        !FIXED_DIRS.has(entry.path) &&
        !entry.path.startsWith(BACKUP_PREFIX) &&
        RepositoryLayouts.isRefusedFingerprint(entry.path)
      ) {
        add(
          "refused-fingerprint",
          entry.path,
          "Directory name the datastore refuses as a fingerprint",
        );
      }
    }

    const named = new Set<string>();
    for (const doc of repository.documents) {
      const statePath = `${doc.fingerprint}/${STATE_FILE}`;
      if (doc.kind !== "read") {
        const [kind, prefix] = UNREAD_PROBLEMS[doc.kind];
        add(kind, statePath, `${prefix}${doc.message}`);
        continue;
      }
      if (doc.recordFingerprint !== doc.fingerprint) {
        add(
          "fingerprint-mismatch",
          statePath,
          `Record fingerprint ${Verifications.describe(doc.recordFingerprint)} differs from its directory's name`,
        );
      }
      for (const ref of doc.files) {
        if (typeof ref.name !== "string" || !RepositoryNames.isFileName(ref.name)) {
          add("invalid-file-name", statePath, `Invalid file name: ${String(ref.name)}`);
        }
      }
    }

    for (const file of Verifications.namedFiles(repository)) {
      named.add(file.path);
      const kind = kinds.get(file.path);
      const owner = `(document ${file.fingerprint})`;
      if (kind === undefined) {
        const what = file.isMain ? "Main file" : "Attached file";
        add("missing-file", file.path, `${what} named by a record is missing ${owner}`);
        continue;
      }
      const fact = facts.files.get(file.path);
      if (kind !== "file" || fact === undefined) {
        continue;
      }
      if ("error" in fact) {
        add("unreadable-file", file.path, `Cannot be read: ${fact.error} ${owner}`);
        continue;
      }
      if (file.bytes !== undefined && fact.size !== file.bytes) {
        add(
          "size-mismatch",
          file.path,
          `Size ${fact.size} differs from the record's ${file.bytes} ${owner}`,
        );
      }
      if (file.hashcode !== undefined && fact.hashcode !== file.hashcode) {
        add(
          "hashcode-mismatch",
          file.path,
          `Hashcode ${fact.hashcode} differs from the record's ${file.hashcode} ${owner}`,
        );
      }
    }

    for (const entry of repository.scan.entries) {
      if (entry.kind !== "file" || named.has(entry.path)) {
        continue;
      }
      const place = RepositoryLayouts.placeOf(entry.path);
      if (place.kind !== "attached") {
        continue;
      }
      const isSideFile =
        place.name.endsWith(META_SUFFIX) &&
        (named.has(entry.path.slice(0, -META_SUFFIX.length)) ||
          kinds.get(entry.path.slice(0, -META_SUFFIX.length)) === "file");
      if (!isSideFile && !RepositoryLayouts.isTemporaryName(place.name)) {
        add("unnamed-file", entry.path, "Attached file that no record names");
      }
    }

    for (const [path, fact] of facts.texts) {
      const problem = Verifications.textProblem(path, fact);
      if (problem !== undefined) {
        problems.push(problem);
      }
    }
    return Problems.sorted(problems);
  }

  /** A value of a record, quoted when it is text; of another kind only its kind, however deep. */
  private static describe(value: unknown): string {
    if (typeof value === "string") {
      return JSON.stringify(value);
    }
    if (Array.isArray(value)) {
      return "(an array)";
    }
    return value === null || typeof value !== "object" ? String(value) : "(a record)";
  }

  /** What is wrong with "info.json", "prefs.json" or a side file, if anything. */
  public static textProblem(path: string, fact: TextFact): Problem | undefined {
    const kind =
      path === INFO_FILE
        ? "damaged-info"
        : path === PREFS_PATH
          ? "damaged-prefs"
          : "unparsable-meta";
    if ("error" in fact) {
      return { kind, path, message: `Cannot be read: ${fact.error}` };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(fact.text);
    } catch (err) {
      return { kind, path, message: `Does not parse: ${Errors.messageOf(err)}` };
    }
    const isRecord = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed);
    if (!isRecord) {
      return { kind, path, message: "Not a record" };
    }
    const created: unknown = (parsed as { created?: unknown }).created;
    if (
      kind === "damaged-info" &&
      (typeof created !== "string" || Number.isNaN(Date.parse(created)))
    ) {
      return { kind, path, message: `No time in "created": ${JSON.stringify(created)}` };
    }
    return undefined;
  }
}
