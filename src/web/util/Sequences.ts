import { ISODateTimeStrings } from "../../shared/metadata/ISODateTimeStrings.js";

/** The three pieces of a sequence text. */
export interface ParsedSequence {
  readonly timestamp: string;
  readonly nonce: string;
  readonly machine: string;
}

const MAX_NONCE = 999999;

// "." matches no line break, as the timestamp may hold none.
const SEQUENCE_PATTERN = /z(.{24})\+([0-9]+)-([0-9]+)/;

/**
 * Time-ordered texts: "z", a timestamp, "+", a six-digit nonce, "-" and a twelve-digit machine
 * number. Texts made in one millisecond differ in the nonce.
 */
export class Sequences {
  /** Drawn once per process, so that two processes rarely make the same text. */
  public static readonly MACHINE: number = Math.floor(999999999999 * Math.random());

  /** The next nonce; it runs from 0 to 999999 and then starts again at 0. */
  public static NONCE = 0;

  public static create(): string {
    if (Sequences.NONCE > MAX_NONCE) {
      Sequences.NONCE = 0;
    }
    const nonce = String(Sequences.NONCE++).padStart(6, "0");
    const machine = String(Sequences.MACHINE).padStart(12, "0");
    return `z${ISODateTimeStrings.create()}+${nonce}-${machine}`;
  }

  /** The pieces of the first sequence found anywhere in the text. */
  public static parse(sequence: string | null | undefined): ParsedSequence | undefined {
    if (!sequence) {
      return undefined;
    }
    const match = SEQUENCE_PATTERN.exec(sequence);
    if (!match) {
      return undefined;
    }
    const [, timestamp = "", nonce = "", machine = ""] = match;
    return { timestamp, nonce, machine };
  }

  public static toNonce(sequence: string | null | undefined): string | undefined {
    return Sequences.parse(sequence)?.nonce;
  }
}
