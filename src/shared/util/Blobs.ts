import { PassThrough, type Readable } from "node:stream";
import { Logger } from "../logger/Logger.js";

const log = Logger.create();

const SLICE_SIZE = 4096;

/**
 * Slices held on each side before the reader drains them. The writing side's bound is set in
 * bytes, since Node's default for it grew from 16 KiB to 64 KiB.
 */
const SLICES_BUFFERED = 4;

export class Blobs {
  public static toArrayBuffer(blob: Blob): Promise<ArrayBuffer> {
    return blob.arrayBuffer();
  }

  /** The bytes decoded as UTF-8. */
  public static toText(blob: Blob): Promise<string> {
    return blob.text();
  }

  /**
   * A stream of the blob's bytes in slices of 4096, read as the reader drains them. The reading
   * side hands out each slice as it was written, so an empty blob gives one empty chunk: a byte
   * stream would drop it.
   */
  public static toStream(blob: Blob): Readable {
    const stream = new PassThrough({
      readableObjectMode: true,
      readableHighWaterMark: SLICES_BUFFERED,
      writableHighWaterMark: SLICES_BUFFERED * SLICE_SIZE,
    });
    let offset = 0;

    const writeSlices = async (): Promise<void> => {
      while (!stream.destroyed) {
        const end = Math.min(offset + SLICE_SIZE, blob.size);
        const slice = Buffer.from(await blob.slice(offset, end).arrayBuffer());
        if (stream.destroyed) {
          return;
        }
        offset = end;
        const roomLeft = stream.write(slice);
        if (offset >= blob.size) {
          stream.end();
          return;
        }
        if (!roomLeft) {
          stream.once("drain", pump);
          return;
        }
      }
    };

    const pump = (): void => {
      writeSlices().catch((err: Error) => {
        log.error("Unable to stream data: ", err);
        stream.destroy(err);
      });
    };

    pump();
    return stream;
  }
}
