/** How the digest of a hashcode is written as text. */
export enum HashEncoding {
  BASE58CHECK = "base58check",
}

/** The digest behind a hashcode. */
export enum HashAlgorithm {
  KECCAK256 = "keccak256",
}

/** A content hash as stored in document information and file references. */
export interface Hashcode {
  readonly enc: HashEncoding;
  readonly alg: HashAlgorithm;
  readonly data: string;
}
