import { isPresent } from "../Preconditions.js";

/** A reference to a local file. */
export interface FileHandle {
  readonly path: string;
}

export class FileHandles {
  /** Any record with a present `path`. */
  public static isFileHandle(value: unknown): value is FileHandle {
    return (
      typeof value === "object" && value !== null && isPresent((value as { path?: unknown }).path)
    );
  }
}
