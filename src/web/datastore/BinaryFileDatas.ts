import type { Readable } from "node:stream";
import { type FileHandle, FileHandles } from "../../shared/util/FileHandles.js";

/** Data to store as an attached file. */
export type BinaryFileData = string | Buffer | Blob | FileHandle | Readable;

export type BinaryFileDataType = "string" | "buffer" | "blob" | "file-handle" | "readable-stream";

export class BinaryFileDatas {
  /** Classifies in this order: text, buffer, blob, file handle; anything else is a stream. */
  public static toType(data: BinaryFileData): BinaryFileDataType {
    if (typeof data === "string") {
      return "string";
    }
    if (Buffer.isBuffer(data)) {
      return "buffer";
    }
    if (data instanceof Blob) {
      return "blob";
    }
    if (FileHandles.isFileHandle(data)) {
      return "file-handle";
    }
    return "readable-stream";
  }
}

/** True for a text, a buffer, a blob or any record whose `path` is present. */
export function isBinaryFileData(data: unknown): data is BinaryFileData {
  return (
    typeof data === "string" ||
    Buffer.isBuffer(data) ||
    data instanceof Blob ||
    FileHandles.isFileHandle(data)
  );
}
