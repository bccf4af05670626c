import { createHash, randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import { keccak_256 } from "@noble/hashes/sha3.js";
import { base58 } from "@scure/base";
import { describe, expect, it } from "vitest";
import { Hashcodes } from "./Hashcodes.js";
import { InputSources } from "./InputSources.js";

const sha256 = (data: Uint8Array): Buffer => createHash("sha256").update(data).digest();

/** The digest inside a hashcode text, after checking prefix and checksum independently. */
function digestOf(hashcode: string): string {
  const bytes = base58.decode(hashcode);
  // One version byte, 32 digest bytes and 4 checksum bytes make 37.
  expect(bytes).toHaveLength(37);
  const payload = bytes.subarray(0, 33);
  expect(payload[0]).toBe(0x00);
  // The Base58Check checksum is the first four bytes of SHA-256 applied twice to version byte and
  // digest. Plain `base58` does not check it, so it is recomputed here.
  expect(Buffer.from(bytes.subarray(33))).toEqual(sha256(sha256(payload)).subarray(0, 4));
  return Buffer.from(payload.subarray(1)).toString("hex");
}

/**
 * Texts are turned into UTF-8 bytes explicitly, so the reference fixes the encoding that `create`
 * leaves to its hashing library.
 */
const keccakHex = (data: Uint8Array | string): string =>
  Buffer.from(keccak_256(typeof data === "string" ? Buffer.from(data) : data)).toString("hex");

describe("Hashcodes.create", () => {
  // Published Keccak-256 digests (padding 0x01), not SHA3-256.
  it.each([
    ["", "c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470"],
    ["abc", "4e03657aea45a94fc7d47ba826c8d667c0d1e6e33a64a036ec44f58fa12d6c45"],
    [
      "The quick brown fox jumps over the lazy dog",
      "4d741b6f1eb29cb2a9b9911c82f56fa8d73b04959d3d9d222895df6c0b28aa15",
    ],
    [
      "The quick brown fox jumps over the lazy dog.",
      "578951e24efd62a3d63a86f7cd19aaa53c898fe287d2552133220370240b572d",
    ],
  ])("hashes %j with pre-standard Keccak-256", (text, digest) => {
    expect(digestOf(Hashcodes.create(text))).toBe(digest);
  });

  it("is not SHA3-256", () => {
    // The two algorithms differ in their padding, so even empty input tells them apart.
    const sha3 = createHash("sha3-256").update("").digest("hex");
    expect(digestOf(Hashcodes.create(""))).not.toBe(sha3);
  });

  it("gives the known hashcode text of the empty text", () => {
    // Pins the complete text, so a change of version byte, checksum or alphabet shows even if the
    // digest stays right.
    expect(Hashcodes.create("")).toBe("12W85jiyLMwzU85QV95VLApNcKAMLTLBBzPsXjE8ZwbBt9b8Vau");
  });

  it("hashes texts as UTF-8, bytes as they are, records by their compact JSON text", () => {
    expect(digestOf(Hashcodes.create("Grüße ✓"))).toBe(keccakHex("Grüße ✓"));
    // Random bytes are practically never valid UTF-8 at this length, so a detour through text
    // would change the digest.
    const bytes = randomBytes(1000);
    expect(digestOf(Hashcodes.create(bytes))).toBe(keccakHex(bytes));
    const record = { b: [1, 2], a: { c: null } };
    // "b" stays before "a" and no spaces are added, as `JSON.stringify` keeps the insertion order
    // of such keys.
    expect(Hashcodes.create(record)).toBe(Hashcodes.create('{"b":[1,2],"a":{"c":null}}'));
  });

  it("hashes a byte view by its own bytes, not its whole backing store", () => {
    // The view covers "abc" alone, bytes 2 to 4; hashing its `buffer` would take in the
    // surrounding bytes too.
    const view = Buffer.from("xxabcxx").subarray(2, 5);
    expect(Hashcodes.create(view)).toBe(Hashcodes.create("abc"));
  });

  it.each([
    [undefined, "Precondition (argument) for 'data' failed: undefined"],
    [null, "Precondition (argument) for 'data' failed: null"],
  ])("fails for absent data %j", (data, message) => {
    expect(() => Hashcodes.create(data as unknown as string)).toThrow(message);
    // `createHashcode` has no check of its own and fails through `create`.
    expect(() => Hashcodes.createHashcode(data as unknown as string)).toThrow(message);
  });

  // Both values are present, so they pass the precondition and are refused by their `typeof` in
  // the conversion to bytes.
  it.each([42, true])("refuses %j", (data) => {
    expect(() => Hashcodes.create(data as unknown as string)).toThrow(
      `Unable to hash data of type: ${typeof data}`,
    );
  });

  it("texts begin with 1 and are at most 51 characters", () => {
    // The zero version byte is written as a leading "1". The other 36 bytes hold 288 bits at about
    // 5.86 bits per Base58 character, so they need at most 50 more; smaller digests can give
    // shorter texts.
    for (let i = 0; i < 200; i++) {
      const text = Hashcodes.create(`value ${i}`);
      expect(text.startsWith("1")).toBe(true);
      expect(text.length).toBeLessThanOrEqual(51);
    }
  });
});

describe("Hashcodes.createHashcode", () => {
  it("makes the record", () => {
    expect(Hashcodes.createHashcode("abc")).toEqual({
      enc: "base58check",
      alg: "keccak256",
      data: Hashcodes.create("abc"),
    });
  });
});

describe("Hashcodes.createID", () => {
  it("hashes a text value with its quotation marks", () => {
    // `createID` serialises before it hashes, so the text abc is hashed as five characters,
    // quotation marks included.
    expect(Hashcodes.createID("abc")).toBe(Hashcodes.create('"abc"').substring(0, 10));
  });

  it("hashes the compact JSON text of the first pagemark of a process", () => {
    const created = "2020-05-01T10:00:00.000Z";
    const text = `{"created":"${created}","sequence":0}`;
    // Guards the expected text itself: 12 characters up to the date, 24 for the date and 15 after
    // it, with no room for a space.
    expect(text).toHaveLength(51);
    expect(Hashcodes.createID({ created, sequence: 0 })).toBe(Hashcodes.create(text).slice(0, 10));
  });

  it("depends on the key order, not only on keys and values", () => {
    expect(Hashcodes.createID({ a: 1, b: 2 })).toBe(Hashcodes.createID({ a: 1, b: 2 }));
    // The hashed texts are {"a":1,"b":2} and {"b":2,"a":1}. Callers that need a stable identifier
    // must build their records in one fixed key order.
    expect(Hashcodes.createID({ a: 1, b: 2 })).not.toBe(Hashcodes.createID({ b: 2, a: 1 }));
  });

  it("cuts to the requested length and always begins with 1", () => {
    expect(Hashcodes.createID({ x: 1 })).toMatch(/^1\w{9}$/);
    expect(Hashcodes.createID({ x: 1 }, 20)).toHaveLength(20);
  });

  it("fails for an unset value", () => {
    // `JSON.stringify(undefined)` returns undefined instead of a text, so the failure comes from
    // the presence check in `create`.
    expect(() => Hashcodes.createID(undefined)).toThrow(
      "Precondition (argument) for 'data' failed: undefined",
    );
  });

  it("createRandomID differs on every call", () => {
    // A set drops duplicates, so a size of 100 means that no two identifiers were equal.
    const ids = new Set(Array.from({ length: 100 }, () => Hashcodes.createRandomID()));
    expect(ids.size).toBe(100);
    for (const id of ids) {
      expect(id).toMatch(/^1\w{9}$/);
    }
  });
});

describe("Hashcodes.createFromStream and createFromInputSource", () => {
  // Uneven chunks across the 136-byte rate of the digest.
  const content = randomBytes(10000);
  // The cuts fall at 1, 137 and 5000, none a multiple of 136, so the digest must carry a partly
  // filled block from each chunk to the next.
  const chunks = (): Buffer[] => [
    content.subarray(0, 1),
    content.subarray(1, 137),
    content.subarray(137, 5000),
    content.subarray(5000),
  ];

  it("hashes a stream as one digest over all its chunks", async () => {
    const hashcode = await Hashcodes.createFromStream(Readable.from(chunks()));
    expect(hashcode).toBe(Hashcodes.create(content));
    expect(digestOf(hashcode)).toBe(keccakHex(content));
  });

  it("fails with the stream's error", async () => {
    const failure = new Error("disk gone");
    const stream = new Readable({
      read() {
        // Data is pushed before the failure, so a digest of partial content would show up here as
        // a wrongly fulfilled promise.
        this.push(content.subarray(0, 100));
        this.destroy(failure);
      },
    });
    await expect(Hashcodes.createFromStream(stream)).rejects.toBe(failure);
  });

  it.each([
    ["buffer", () => InputSources.ofBuffer(content)],
    ["stream", () => InputSources.ofStream(Readable.from(chunks()))],
    ["blob", () => InputSources.ofBlob(new Blob([content]))],
    ["file", () => InputSources.ofFile(new File([content], "a.bin"))],
  ])("hashes the bytes of a %s source", async (_type, source) => {
    // Blobs and files arrive as texts of one character per byte. Bytes from 0x80 up would hash
    // differently if such a text were taken as UTF-8, which the random content brings out.
    expect(await Hashcodes.createFromInputSource(source())).toBe(Hashcodes.create(content));
  });

  it("fails with the error of the source", async () => {
    const failure = new Error("unreadable");
    // The first chunk destroys the stream, so the error comes after delivery has begun, not before
    // anything was read.
    const stream = Readable.from(chunks()).on("data", () => stream.destroy(failure));
    await expect(Hashcodes.createFromInputSource(InputSources.ofStream(stream))).rejects.toBe(
      failure,
    );
  });

  it("runs streams side by side without mixing their digests", async () => {
    const other = randomBytes(3000);
    // Both digests use one shared hasher and their updates can interleave at each await. The
    // results stay right because each update first loads the state its own digest saved.
    const [a, b] = await Promise.all([
      Hashcodes.createFromStream(Readable.from(chunks())),
      Hashcodes.createFromStream(Readable.from([other.subarray(0, 7), other.subarray(7)])),
    ]);
    expect(a).toBe(Hashcodes.create(content));
    expect(b).toBe(Hashcodes.create(other));
  });
});
