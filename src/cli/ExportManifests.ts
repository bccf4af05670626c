import {
  type DocumentFigures,
  DocumentSummaries,
  type DocumentSummary,
} from "./DocumentSummaries.js";
import type { OpenedRepository } from "./RepositoryOpens.js";

export const MANIFEST_FILE = "manifest.json";

export const EXPORT_FORMAT_VERSION = 1;

/** One exported document: its summary, or why it has none, and its files. */
export type ManifestDocument =
  | (DocumentFigures & {
      /** Relative to the export's top, "state.json" first. */
      readonly files: ReadonlyArray<string>;
    })
  | {
      readonly fingerprint: string;
      readonly damaged: string;
      readonly files: ReadonlyArray<string>;
    };

export interface Manifest {
  readonly formatVersion: number;
  readonly exported: string;
  readonly source: { readonly path: string; readonly created: string | null };
  readonly documents: ReadonlyArray<ManifestDocument>;
}

export class ExportManifests {
  /** The manifest of an export of the repository's documents, made at `exported`. */
  public static create(
    source: OpenedRepository,
    documents: ReadonlyArray<ManifestDocument>,
    exported: string,
  ): Manifest {
    return {
      formatVersion: EXPORT_FORMAT_VERSION,
      exported,
      source: { path: source.dataDir, created: source.created ?? null },
      documents,
    };
  }

  public static document(summary: DocumentSummary, files: ReadonlyArray<string>): ManifestDocument {
    // added to the figures' own record: a spread into a new one makes a slow one of twice the size
    return Object.assign(DocumentSummaries.figures(summary), { files });
  }

  /** In the repository's own form: two-space indentation, no newline at the end. */
  public static toText(manifest: Manifest): string {
    return JSON.stringify(manifest, null, 2);
  }
}
