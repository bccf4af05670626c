import { ProgressTracker } from "./ProgressTracker.js";

/** A snapshot of a tracker's progress. */
export interface Progress {
  /** The tracker's number from the process-wide task counter. */
  readonly task: number;
  readonly id: string;
  readonly completed: number;
  readonly total: number;
  /** Milliseconds since the tracker was created. */
  readonly duration: number;
  /** Percentage from 0 to 100, with up to two decimals. */
  readonly progress: number;
  /** Milliseconds since 1970-01-01T00:00:00Z when the record was taken. */
  readonly timestamp: number;
  readonly name?: string;
}

export class ProgressTrackers {
  /** The terminated record of a new tracker of one task. */
  public static singleTaskTerminated(id: string): Progress {
    return new ProgressTracker(1, id).terminate();
  }
}
