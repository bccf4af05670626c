/*
 * Checks the conversions between blobs, raw byte blocks, streams, text and Base64. The stream
 * tests look at chunk lengths as well as content, since the slicing is part of what `toStream`
 * promises, and replace `slice` on a blob to count reads or make one fail. The remaining tests
 * compare whole results with known bytes or strings.
 */
import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../logger/LoggerDelegate.js";
import { ArrayBuffers } from "./ArrayBuffers.js";
import { Blobs } from "./Blobs.js";
import { Uint8Arrays } from "./Uint8Arrays.js";

/** The chunks as they were written: flowing mode hands each one out by itself. */
function readAll(stream: Readable): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(chunks));
    stream.on("error", reject);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("Blobs.toStream", () => {
  it("streams slices of 4096 bytes", async () => {
    const content = randomBytes(10000);
    const chunks = await readAll(Blobs.toStream(new Blob([content])));
    // 10000 = 2 * 4096 + 1808, so the last slice is the short one.
    expect(chunks.map((chunk) => chunk.length)).toEqual([4096, 4096, 1808]);
    expect(Buffer.concat(chunks)).toEqual(content);
  });

  it("gives one empty chunk for an empty blob, then the end", async () => {
    const chunks = await readAll(Blobs.toStream(new Blob([])));
    expect(chunks.map((chunk) => chunk.length)).toEqual([0]);
  });

  it("hands out the slices one by one to a paused reader too", async () => {
    const stream = Blobs.toStream(new Blob([randomBytes(5000)]));
    const lengths: number[] = [];
    // Iteration pulls chunks by reading instead of listening for "data". Slices waiting in the
    // buffer must not be joined, so 5000 bytes still arrive as 4096 and 904.
    for await (const chunk of stream) {
      lengths.push((chunk as Buffer).length);
    }
    expect(lengths).toEqual([4096, 904]);
  });

  it("reads no further than the reader drains", async () => {
    const content = randomBytes(1024 * 1024);
    const blob = new Blob([content]);
    // reads that answer at once: without a reader, the writer has stopped once the queued
    // callbacks have run
    const slice = vi.spyOn(blob, "slice").mockImplementation(
      (start, end) =>
        ({
          arrayBuffer: async () => new Uint8Array(content.subarray(start, end)).buffer,
        }) as Blob,
    );
    const stream = Blobs.toStream(blob);
    // An immediate runs after the pending promise callbacks, so the writer has gone as far as it
    // can without a reader.
    await new Promise(setImmediate);
    // Each side of the stream buffers about four slices, so a writer that respects the limit stops
    // well below 16; one that ignores it would go on through all 256.
    expect(slice.mock.calls.length).toBeLessThan(16);
    // compared whole: toEqual walks a megabyte one byte at a time
    expect(Buffer.concat(await readAll(stream)).equals(content)).toBe(true);
    // 1048576 / 4096 = 256: resuming after each drain neither skips a slice nor reads one twice.
    expect(slice).toHaveBeenCalledTimes(256);
  });

  it("logs a failed read and fails the stream with it", async () => {
    const error = vi.spyOn(LoggerDelegate.get(), "error").mockImplementation(() => {});
    const failure = new Error("blob gone");
    // 5000 bytes need two slices, so the first read succeeds and the second, which fails, happens
    // with the stream already in use.
    const blob = new Blob(["x".repeat(5000)]);
    let reads = 0;
    vi.spyOn(blob, "slice").mockImplementation(
      (start, end) =>
        ({
          arrayBuffer: () =>
            ++reads > 1 ? Promise.reject(failure) : new Blob(["x"]).slice(start, end).arrayBuffer(),
        }) as Blob,
    );
    // The reader gets the very error of the failed read, because the stream is destroyed with it.
    await expect(readAll(Blobs.toStream(blob))).rejects.toBe(failure);
    expect(error).toHaveBeenCalledWith("Unable to stream data: ", failure);
  });
});

describe("Blobs reading whole", () => {
  it("gives the bytes and the UTF-8 text", async () => {
    // The two non-ASCII letters take two bytes each in UTF-8, so a conversion that took one byte
    // per character would show up.
    const blob = new Blob(["Grüße"]);
    expect(Buffer.from(await Blobs.toArrayBuffer(blob))).toEqual(Buffer.from("Grüße"));
    expect(await Blobs.toText(blob)).toBe("Grüße");
  });
});

describe("byte containers", () => {
  const block = new TextEncoder().encode("abc").buffer as ArrayBuffer;

  it("converts a raw block to a buffer and a blob", async () => {
    expect(ArrayBuffers.toBuffer(block).toString()).toBe("abc");
    expect(await ArrayBuffers.toBlob(block).text()).toBe("abc");
  });

  // Lengths from 0 to 6 cover each padding case twice or more: none, one and two equals signs.
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("writes %j in Base64 as %j", (text, base64) => {
    const bytes = new TextEncoder().encode(text);
    expect(Uint8Arrays.toBase64(bytes)).toBe(base64);
    // `slice` copies the bytes into a block of their own, so the block holds nothing beyond the
    // text.
    expect(ArrayBuffers.toBase64(bytes.slice().buffer as ArrayBuffer)).toBe(base64);
  });

  it("uses + and / and only the view's own bytes", () => {
    // The bits 11111011 11111111 split into 62, 63 and 60, which are written as "+", "/" and "8",
    // with one "=" as padding.
    expect(Uint8Arrays.toBase64(new Uint8Array([0xfb, 0xff]))).toBe("+/8=");
    // The view shares its memory with the surrounding "x" bytes; encoding the whole underlying
    // block would include them.
    expect(Uint8Arrays.toBase64(Buffer.from("xxabcxx").subarray(2, 5))).toBe("YWJj");
  });
});
