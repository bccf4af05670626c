import {
  type DocumentFigures,
  DocumentSummaries,
  type DocumentSummary,
} from "./DocumentSummaries.js";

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
  public static document(summary: DocumentSummary, files: ReadonlyArray<string>): ManifestDocument {
    return { ...DocumentSummaries.figures(summary), files };
  }

  /** In the repository's own form: two-space indentation, no newline at the end. */
  public static toText(manifest: Manifest): string {
    return JSON.stringify(manifest, null, 2);
  }
}
