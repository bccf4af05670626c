/** Conversions of byte array views. */
export class Uint8Arrays {
  /** Standard Base64 (RFC 4648, "+" and "/", padded) of the view's own bytes. */
  public static toBase64(array: Uint8Array): string {
    return Buffer.from(array.buffer, array.byteOffset, array.byteLength).toString("base64");
  }
}
