import { Percentages } from "./Percentages.js";
import type { Progress } from "./ProgressTrackers.js";

type MutableProgress = { -readonly [K in keyof Progress]: Progress[K] };

let taskCounter = 0;

/** Counts completed work towards a total; every record it returns is a copy. */
export class ProgressTracker {
  public readonly epoch: number = Date.now();
  private readonly current: MutableProgress;

  constructor(total: number, id: string) {
    this.current = {
      task: ProgressTracker.createNonce(),
      id,
      completed: 0,
      total,
      duration: 0,
      progress: total === 0 ? 100 : 0,
      timestamp: this.epoch,
    };
  }

  /** Takes the next number of the process-wide task counter. */
  public static createNonce(): number {
    return taskCounter++;
  }

  public incr(value = 1): Progress {
    return this.update(this.current.completed + value);
  }

  public abs(value: number): Progress {
    return this.update(value);
  }

  public terminate(): Progress {
    return this.update(this.current.total);
  }

  /** A copy of the current record, taken now. */
  public peek(): Progress {
    return { ...this.current, timestamp: Date.now() };
  }

  private update(completed: number): Progress {
    const { total } = this.current;
    // The count is kept even when the percentage below turns out invalid.
    this.current.completed = completed;
    const progress = total === 0 ? 100 : Percentages.calculate(completed, total);
    if (progress < 0 || progress > 100) {
      throw new Error(
        `Invalid percentage: ${progress}: completed: ${completed} vs total: ${total}`,
      );
    }
    const now = Date.now();
    this.current.progress = progress;
    this.current.duration = now - this.epoch;
    this.current.timestamp = now;
    return { ...this.current };
  }
}
