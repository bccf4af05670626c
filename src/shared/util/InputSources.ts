import { openAsBlob } from "node:fs";
import { finished, type Readable } from "node:stream";
import { FilePaths } from "./FilePaths.js";
import { Files } from "./Files.js";
import { URLs } from "./URLs.js";

export type InputSourceType = "buffer" | "stream" | "blob" | "file";

/** The content that each type of input source holds. */
export interface InputSourceValues {
  buffer: Uint8Array;
  stream: Readable;
  blob: Blob;
  file: File;
}

/** Content of one kind, handed to a consumer chunk by chunk with `open`. */
export type InputSource = {
  [T in InputSourceType]: {
    readonly type: T;
    readonly value: InputSourceValues[T];
    readonly basename?: string;
  };
}[InputSourceType];

/** One chunk handed to a consumer. */
export type InputData = string | number[] | ArrayBuffer | Uint8Array;

/** Called with a chunk, or with neither chunk nor error at the end, or with the error. */
export type InputListener = (data: InputData | undefined, err?: Error) => void;

export class InputSources {
  public static of<T extends InputSourceType>(
    type: T,
    value: InputSourceValues[T],
    basename?: string,
  ): InputSource {
    return { type, value, basename } as InputSource;
  }

  public static ofBuffer(value: Uint8Array, basename?: string): InputSource {
    return InputSources.of("buffer", value, basename);
  }

  public static ofStream(value: Readable, basename?: string): InputSource {
    return InputSources.of("stream", value, basename);
  }

  public static ofBlob(value: Blob, basename?: string): InputSource {
    return InputSources.of("blob", value, basename);
  }

  public static ofFile(value: File, basename?: string): InputSource {
    return InputSources.of("file", value, basename);
  }

  /**
   * A source of the right type for the value. Addresses are fetched whole into a blob; any
   * other text is a local path, read as a stream.
   */
  public static async ofValue(
    value: string | File | Blob | Uint8Array | Readable,
    basename?: string,
  ): Promise<InputSource> {
    if (typeof value === "string") {
      if (URLs.isURL(value)) {
        return InputSources.ofBlob(await InputSources.fetchBlob(value), basename);
      }
      return InputSources.ofStream(Files.createReadStream(value), basename);
    }
    if (value instanceof File) {
      return InputSources.ofFile(value, basename);
    }
    if (value instanceof Blob) {
      return InputSources.ofBlob(value, basename);
    }
    if (value instanceof Uint8Array) {
      return InputSources.ofBuffer(value, basename);
    }
    return InputSources.ofStream(value, basename);
  }

  /** Delivers the content of the source to the listener; see `InputListener`. */
  public static open(source: InputSource, listener: InputListener): void {
    switch (source.type) {
      case "buffer":
        listener(source.value);
        listener(undefined);
        return;
      case "blob":
      case "file":
        source.value.arrayBuffer().then(
          (content) => {
            listener(Buffer.from(content).toString("latin1"));
            listener(undefined);
          },
          (err: Error) => listener(undefined, err),
        );
        return;
      case "stream": {
        const stream = source.value;
        stream.on("data", (chunk: Uint8Array | string) => listener(chunk));
        finished(stream, { writable: false }, (err) => listener(undefined, err ?? undefined));
        return;
      }
    }
  }

  /** The whole body at the address; Node's fetch reads no file URLs, so those are opened. */
  private static async fetchBlob(url: string): Promise<Blob> {
    if (url.startsWith("file:")) {
      return openAsBlob(FilePaths.fromURL(url));
    }
    const response = await fetch(url);
    if (!response.ok) {
      throw new Error(`Unable to fetch ${url}: HTTP ${response.status}`);
    }
    return response.blob();
  }
}
