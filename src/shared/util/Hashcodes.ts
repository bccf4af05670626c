import { createHash, randomUUID } from "node:crypto";
import { createBase58check } from "@scure/base";
import { createKeccak, type IHasher } from "hash-wasm";
import { HashAlgorithm, type Hashcode, HashEncoding } from "../metadata/Hashcode.js";
import { Preconditions } from "../Preconditions.js";
import { type InputData, type InputSource, InputSources } from "./InputSources.js";

/** What `create` hashes: a text, bytes, or a record or list by its compact JSON text. */
export type HashData = string | Uint8Array | object;

const VERSION_PREFIX = 0x00;

const BASE58CHECK = createBase58check((data: Uint8Array) =>
  createHash("sha256").update(data).digest(),
);

// Keccak-256 as first published (padding 0x01), not the standardised SHA3-256. One
// instance serves every digest: each keeps its own saved state and loads it for its update,
// so digests never mix and none has to wait for an instance to be made.
const KECCAK: IHasher = await createKeccak(256);
const INITIAL_STATE = KECCAK.init().save();

/** One running Keccak-256 digest. */
class KeccakDigest {
  #state: Uint8Array = INITIAL_STATE;

  public update(data: string | Uint8Array): void {
    this.#state = KECCAK.load(this.#state).update(data).save();
  }

  public digest(): Uint8Array {
    return KECCAK.load(this.#state).digest("binary");
  }
}

function toHashcodeText(digest: Uint8Array): string {
  const payload = new Uint8Array(1 + digest.length);
  payload[0] = VERSION_PREFIX;
  payload.set(digest, 1);
  return BASE58CHECK.encode(payload);
}

function toBytes(data: HashData): string | Uint8Array {
  if (typeof data === "string" || data instanceof Uint8Array) {
    return data;
  }
  if (typeof data === "object") {
    return JSON.stringify(data);
  }
  throw new Error(`Unable to hash data of type: ${typeof data}`);
}

/**
 * The bytes of one delivered chunk. Blobs and files are delivered as texts of one character
 * per byte, so those texts are read back byte for byte; a text from a stream is UTF-8.
 */
function chunkBytes(source: InputSource, chunk: InputData): string | Uint8Array {
  if (typeof chunk === "string") {
    return source.type === "stream" ? chunk : Buffer.from(chunk, "latin1");
  }
  if (Array.isArray(chunk)) {
    return Uint8Array.from(chunk);
  }
  if (chunk instanceof ArrayBuffer) {
    return new Uint8Array(chunk);
  }
  return chunk;
}

/** Content hashes and short identifiers: Keccak-256 written in Base58Check. */
export class Hashcodes {
  /** The hashcode text of the data. */
  public static create(data: HashData): string {
    Preconditions.assertPresent(data, "data");
    return toHashcodeText(KECCAK.init().update(toBytes(data)).digest("binary"));
  }

  public static createHashcode(data: HashData): Hashcode {
    return {
      enc: HashEncoding.BASE58CHECK,
      alg: HashAlgorithm.KECCAK256,
      data: Hashcodes.create(data),
    };
  }

  /** The hashcode text of everything the stream delivers, fed to the digest chunk by chunk. */
  public static async createFromStream(
    stream: AsyncIterable<Uint8Array | string>,
  ): Promise<string> {
    const digest = new KeccakDigest();
    for await (const chunk of stream) {
      digest.update(chunk);
    }
    return toHashcodeText(digest.digest());
  }

  /** The hashcode text of the content of an input source, fed to the digest chunk by chunk. */
  public static createFromInputSource(source: InputSource): Promise<string> {
    const digest = new KeccakDigest();
    return new Promise<string>((resolve, reject) => {
      let done = false;
      InputSources.open(source, (chunk, err) => {
        if (done) {
          return;
        }
        try {
          if (err !== undefined) {
            done = true;
            reject(err);
          } else if (chunk === undefined) {
            done = true;
            resolve(toHashcodeText(digest.digest()));
          } else {
            digest.update(chunkBytes(source, chunk));
          }
        } catch (failure) {
          done = true;
          reject(failure);
        }
      });
    });
  }

  /** The first `len` characters of the hashcode of the compact JSON text of `obj`. */
  public static createID(obj: unknown, len = 10): string {
    return Hashcodes.create(JSON.stringify(obj)).substring(0, len);
  }

  /** `createID` of a record holding a new random UUID. */
  public static createRandomID(len = 10): string {
    return Hashcodes.createID({ uuid: randomUUID() }, len);
  }
}
