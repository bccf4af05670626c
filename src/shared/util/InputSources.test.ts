/*
 * Checks how values become input sources and how their content reaches a listener: calls with
 * data, then a single call without data that ends the delivery and holds the error if it failed.
 * `deliver` records these calls for a source and `bytesOf` joins them back into bytes. The file
 * tests share one temporary directory, and a local HTTP server answers the address tests.
 */
import fsp from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FilePaths } from "./FilePaths.js";
import { Files } from "./Files.js";
import { type InputData, type InputSource, InputSources } from "./InputSources.js";

/**
 * Data and error as the listener got them. Undefined data marks the end, with or without an error.
 */
type Call = [InputData | undefined, Error | undefined];

/**
 * Every call the listener gets, once the end call came and a stream has closed: the last event
 * on which a faulty delivery could call once more.
 */
async function deliver(source: InputSource): Promise<Call[]> {
  const calls: Call[] = [];
  // Must be set up before the source is opened: "close" is emitted once, and a listener added
  // after delivery could wait for it forever.
  const closed =
    source.type === "stream"
      ? new Promise((resolve) => source.value.once("close", resolve))
      : undefined;
  await new Promise<void>((resolve) => {
    InputSources.open(source, (data, err) => {
      calls.push([data, err]);
      // A failure also comes without data, so this resolves on errors too and leaves them in
      // `calls` for the test to judge. Later calls are still recorded.
      if (data === undefined) {
        resolve();
      }
    });
  });
  await closed;
  return calls;
}

/**
 * The end call adds nothing. Texts are read as Latin-1, which maps character codes 0 to 255 back
 * to the same bytes; that fits blob and file deliveries, not UTF-8 text from a stream.
 */
function bytesOf(calls: Call[]): Buffer {
  return Buffer.concat(
    calls.flatMap(([data]) =>
      typeof data === "string"
        ? [Buffer.from(data, "latin1")]
        : data
          ? [Buffer.from(data as Uint8Array)]
          : [],
    ),
  );
}

/**
 * Holds each byte value once, at the index equal to it. The upper half is not valid UTF-8, so
 * decoding it as such would be noticed.
 */
const allBytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

let dir: string;

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), "input-sources-test-"));
});

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

afterEach(() => {
  // Without this, a stubbed `fetch` would stay in place for later tests that need the real one.
  vi.unstubAllGlobals();
});

describe("InputSources.open", () => {
  it("delivers a buffer's own bytes once, then the end", async () => {
    const pooled = Buffer.from("abc");
    // Node cuts small buffers from a larger shared pool. The test proves something only if the
    // backing store is longer than the three bytes, so that is checked first.
    expect(pooled.buffer.byteLength).toBeGreaterThan(3);
    const calls = await deliver(InputSources.ofBuffer(pooled));
    expect(calls).toHaveLength(2);
    expect(Buffer.from(calls[0]?.[0] as Uint8Array)).toEqual(Buffer.from("abc"));
    expect(calls[1]).toEqual([undefined, undefined]);
  });

  it("delivers each chunk of a stream, then one end call", async () => {
    const chunks = [Buffer.from("a"), Buffer.from("bc"), Buffer.from("def")];
    const calls = await deliver(InputSources.ofStream(Readable.from(chunks)));
    expect(calls).toEqual([
      [chunks[0], undefined],
      [chunks[1], undefined],
      [chunks[2], undefined],
      [undefined, undefined],
    ]);
  });

  it("ends a failing stream with one call holding its error", async () => {
    const failure = new Error("broken");
    const stream = new Readable({
      read() {
        this.push("x");
        this.destroy(failure);
      },
    });
    const calls = await deliver(InputSources.ofStream(stream));
    // Whether the pushed "x" still arrives is left open; what counts is that the last call holds
    // the error and is the only one without data.
    expect(calls.at(-1)).toEqual([undefined, failure]);
    expect(calls.filter(([data]) => data === undefined)).toHaveLength(1);
  });

  it("reports a missing file of a stream source as its error", async () => {
    // Opening happens after the stream is created, so a missing file does not throw here but
    // arrives as the stream's error.
    const calls = await deliver(InputSources.ofStream(Files.createReadStream(`${dir}/missing`)));
    expect(calls).toHaveLength(1);
    expect(calls[0]?.[1]).toMatchObject({ code: "ENOENT" });
  });

  it.each([
    ["blob", () => InputSources.ofBlob(new Blob([allBytes]))],
    ["file", () => InputSources.ofFile(new File([allBytes], "all.bin"))],
  ])("delivers a %s whole, as one character per byte", async (_type, source) => {
    const calls = await deliver(source());
    expect(calls).toHaveLength(2);
    const text = calls[0]?.[0] as string;
    expect(text).toHaveLength(256);
    // Character i must have code i, from 0 to 255, which shows that no byte was merged, replaced
    // or decoded as UTF-8.
    expect([...text].every((char, i) => char.charCodeAt(0) === i)).toBe(true);
    expect(calls[1]).toEqual([undefined, undefined]);
  });

  it("delivers the read error of a blob", async () => {
    const failure = new Error("unreadable");
    const blob = new Blob(["x"]);
    vi.spyOn(blob, "arrayBuffer").mockRejectedValue(failure);
    const calls = await deliver(InputSources.ofBlob(blob));
    expect(calls).toEqual([[undefined, failure]]);
  });

  it("delivers nothing for another type", () => {
    const listener = vi.fn();
    // a value that records every use: a delivery that nothing starts now cannot come later
    const used: PropertyKey[] = [];
    // `push` returns the new length, so a property read on this value yields a number and leaves
    // its key in `used`.
    const value = new Proxy({}, { get: (_target, key) => used.push(key) });
    // Called directly, as `deliver` waits for an end call and would never settle here.
    InputSources.open({ type: "other", value } as unknown as InputSource, listener);
    expect(used).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("InputSources.ofValue", () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === "/doc.pdf") {
        response.end("served bytes");
      } else {
        // The error answer has a body too, so only the status tells it from a real document.
        response.statusCode = 404;
        response.end("not here");
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it("reads a local path as a stream", async () => {
    const file = path.join(dir, "local.bin");
    await fsp.writeFile(file, allBytes);
    const source = await InputSources.ofValue(file, "local.bin");
    expect(source).toMatchObject({ type: "stream", basename: "local.bin" });
    expect(bytesOf(await deliver(source))).toEqual(allBytes);
  });

  it("fetches an address whole into a blob", async () => {
    const source = await InputSources.ofValue(`${base}/doc.pdf`);
    expect(source.type).toBe("blob");
    expect(bytesOf(await deliver(source)).toString()).toBe("served bytes");
  });

  it("fetches https addresses with the platform's fetch", async () => {
    // The local server speaks plain HTTP, so a stub stands in for the https answer and records the
    // address it was asked for.
    const fetch = vi.fn(async () => new Response("secure bytes"));
    vi.stubGlobal("fetch", fetch);
    const source = await InputSources.ofValue("https://example.com/doc.pdf");
    expect(fetch).toHaveBeenCalledWith("https://example.com/doc.pdf");
    expect(source.type).toBe("blob");
    expect(await (source.value as Blob).text()).toBe("secure bytes");
  });

  it("fails for an address that answers with an error status", async () => {
    await expect(InputSources.ofValue(`${base}/gone.pdf`)).rejects.toThrow(
      `Unable to fetch ${base}/gone.pdf: HTTP 404`,
    );
  });

  it("opens file and blob addresses", async () => {
    // The space and the "#" must be escaped in the address; a bare "#" would start a fragment and
    // cut the path down to "a b".
    const file = path.join(dir, "a b#1.bin");
    await fsp.writeFile(file, allBytes);
    const fromFileURL = await InputSources.ofValue(FilePaths.toURL(file));
    expect(fromFileURL.type).toBe("blob");
    expect(bytesOf(await deliver(fromFileURL))).toEqual(allBytes);
    expect(FilePaths.toURL(file)).toBe(pathToFileURL(file).href);

    const blobURL = URL.createObjectURL(new Blob(["in memory"]));
    const fromBlobURL = await InputSources.ofValue(blobURL);
    expect(bytesOf(await deliver(fromBlobURL)).toString()).toBe("in memory");
    // Revoked last, since the address can be fetched only while it is registered.
    URL.revokeObjectURL(blobURL);
  });

  it.each([
    ["file", new File(["f"], "f.txt")],
    ["blob", new Blob(["b"])],
    ["buffer", Buffer.from("b")],
    ["stream", Readable.from(["s"])],
  ])("gives a %s source for such a value", async (type, value) => {
    // The value is wrapped as it is, with the given name as `basename`.
    const source = await InputSources.ofValue(value, "name");
    expect(source).toEqual({ type, value, basename: "name" });
  });
});
