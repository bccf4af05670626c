import type { DocumentSummary } from "./DocumentSummaries.js";

export const MANIFEST_FILE = "manifest.json";

export const EXPORT_FORMAT_VERSION = 1;

/** One exported document: its summary, or why it has none, and its files. */
export type ManifestDocument =
  | {
      readonly fingerprint: string;
      readonly title: string;
      readonly pages: number | null;
      readonly progress: number;
      readonly pagemarks: number;
      readonly highlights: number;
      readonly comments: number;
      readonly flashcards: number;
      readonly added: string | null;
      readonly lastUpdated: string | null;
      /** Relative to the export's top, "state.json" first. */
      readonly files: ReadonlyArray<string>;
    }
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
  public static document(summary: DocumentSummary, files: ReadonlyArray<string>): ManifestDocument {
    return {
      fingerprint: summary.fingerprint,
      title: summary.title,
      pages: summary.pages ?? null,
      progress: summary.progress,
      pagemarks: summary.pagemarks,
      highlights: summary.highlights,
      comments: summary.comments,
      flashcards: summary.flashcards,
      added: summary.added ?? null,
      lastUpdated: summary.lastUpdated ?? null,
      files,
    };
  }

  /** In the repository's own form: two-space indentation, no newline at the end. */
  public static toText(manifest: Manifest): string {
    return JSON.stringify(manifest, null, 2);
  }
}
