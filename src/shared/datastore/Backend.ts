import type { Hashcode } from "../metadata/Hashcode.js";

/** The storage areas of attached files; the text is what documents store and the area's name. */
export enum Backend {
  PUBLIC = "public",
  VIDEO = "video",
  IMAGE = "image",
  STASH = "stash",
}

const BACKENDS: ReadonlyArray<string> = Object.values(Backend);

/**
 * The backend that a text from outside (a document's `backend` field) names, or nothing: only
 * the four texts of the enumeration name one, since the text also names a directory.
 */
export function toBackend(value: unknown): Backend | undefined {
  return typeof value === "string" && BACKENDS.includes(value) ? (value as Backend) : undefined;
}

/** A file by its name inside its backend's area; datastores only carry the hashcode. */
export interface FileRef {
  readonly name: string;
  readonly hashcode?: Hashcode;
}

export interface BackendFileRef extends FileRef {
  readonly backend: Backend;
}
