import { isPresent } from "../../shared/Preconditions.js";
import { type ParsedSequence, Sequences } from "../util/Sequences.js";

/** A revision marker: a sequence text. */
export type UUIDStr = string;

/** Made when first compared with: its locale data is memory every process loading this keeps. */
let collator: Intl.Collator | undefined;

/** Revision markers of documents; comparing two tells which revision is later. */
export class UUIDs {
  public static create(): UUIDStr {
    return Sequences.create();
  }

  public static parse(sequence: string | null | undefined): ParsedSequence | undefined {
    return Sequences.parse(sequence);
  }

  public static toNonce(sequence: string | null | undefined): string | undefined {
    return Sequences.toNonce(sequence);
  }

  public static format(uuid: UUIDStr | null | undefined): string {
    if (!isPresent(uuid)) {
      return "undefined";
    }
    return `${uuid} (nonce=${UUIDs.toNonce(uuid)})`;
  }

  /** En-US collation order; for texts made by `create`, by time, then nonce, then machine. */
  public static cmp(s0: string, s1: string): number {
    collator ??= new Intl.Collator("en-US");
    return collator.compare(s0, s1);
  }

  /** The reverse of `cmp`. */
  public static cmp2(s0: string, s1: string): number {
    return UUIDs.cmp(s1, s0);
  }

  /** `cmp`, with an unset value first. */
  public static compare(u0: UUIDStr | null | undefined, u1: UUIDStr | null | undefined): number {
    return UUIDs.compareWith(u0, u1, UUIDs.cmp);
  }

  /** `cmp2`, with an unset value first. */
  public static compare2(u0: UUIDStr | null | undefined, u1: UUIDStr | null | undefined): number {
    return UUIDs.compareWith(u0, u1, UUIDs.cmp2);
  }

  /** Whether `comparison` is the later revision, or the only one. */
  public static isUpdated(
    existing: UUIDStr | null | undefined,
    comparison: UUIDStr | null | undefined,
  ): boolean {
    return UUIDs.compare(existing, comparison) < 0;
  }

  private static compareWith(
    u0: UUIDStr | null | undefined,
    u1: UUIDStr | null | undefined,
    cmp: (s0: string, s1: string) => number,
  ): number {
    if (!isPresent(u0)) {
      return isPresent(u1) ? -1 : 0;
    }
    if (!isPresent(u1)) {
      return 1;
    }
    return cmp(u0, u1);
  }
}
