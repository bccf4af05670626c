/*
 * Builds the progress record for a page: it checks the share against 0 to 100, takes the current
 * time, and derives an id from that time and a running counter.
 */
import { ISODateTimeStrings } from "../../shared/metadata/ISODateTimeStrings.js";
import { Preconditions } from "../../shared/Preconditions.js";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import type { ReadingProgress } from "./ReadingProgress.js";

export class ReadingProgresses {
  /** Process-wide counter behind the records' ids. */
  public static readonly sequences = { id: 0 };

  public static create(
    progress: number,
    progressByMode: ReadingProgress["progressByMode"],
    preExisting?: boolean,
  ): ReadingProgress {
    Preconditions.assert(
      progress,
      (value) => value >= 0 && value <= 100,
      "Progress value invalid. Must be within interval [0-100]",
    );
    const created = ISODateTimeStrings.create();
    // The counter moves on with each record, so two created in the same millisecond still hash
    // different input.
    const id = Hashcodes.createID({ nonce: ReadingProgresses.sequences.id++, created });
    return { id, created, progress, progressByMode, preExisting };
  }
}
