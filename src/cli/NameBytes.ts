const STRICT = new TextDecoder("utf-8", { fatal: true });

/** The longest encoding of one character. */
const MAX_SEQUENCE = 4;

export class NameBytes {
  /** The name as text, each byte that is no part of valid UTF-8 shown as "\xff". */
  public static shown(bytes: Buffer): string {
    let shown = "";
    let index = 0;
    while (index < bytes.length) {
      const length = NameBytes.sequenceAt(bytes, index);
      if (length === 0) {
        shown += `\\x${(bytes[index] ?? 0).toString(16).padStart(2, "0")}`;
        index += 1;
      } else {
        shown += bytes.toString("utf-8", index, index + length);
        index += length;
      }
    }
    return shown;
  }

  /** The length of the one character encoded at the index; 0 when none is. */
  private static sequenceAt(bytes: Buffer, index: number): number {
    for (let length = 1; length <= MAX_SEQUENCE && index + length <= bytes.length; length++) {
      try {
        const text = STRICT.decode(bytes.subarray(index, index + length));
        if ([...text].length === 1) {
          return length;
        }
      } catch {
        // not a whole character yet, or none at all
      }
    }
    return 0;
  }
}
