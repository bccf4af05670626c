/** Conversions of raw byte blocks. */
export class ArrayBuffers {
  /** A byte buffer over the block's bytes. */
  public static toBuffer(block: ArrayBuffer): Buffer {
    return Buffer.from(block);
  }

  public static toBlob(block: ArrayBuffer): Blob {
    return new Blob([block]);
  }

  /** Standard Base64 (RFC 4648, "+" and "/", padded). */
  public static toBase64(block: ArrayBuffer): string {
    return Buffer.from(block).toString("base64");
  }
}
