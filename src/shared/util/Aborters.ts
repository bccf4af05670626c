import { type Duration, TimeDurations } from "./TimeDurations.js";

/** Raised by an aborter once its work should stop. */
export class AbortionError extends Error {
  public override readonly name = "AbortionError";
}

/** Tells long work when to stop: `verify` fails once the abort test answers true. */
export class Aborter {
  #aborted = false;

  constructor(private readonly shouldAbort: () => boolean) {}

  public get aborted(): boolean {
    return this.#aborted;
  }

  public verify(): void {
    if (this.shouldAbort()) {
      this.#aborted = true;
      throw new AbortionError("Operation terminated: ");
    }
  }

  public wasMarkedAborted(): boolean {
    return this.#aborted;
  }
}

export class Aborters {
  /** An aborter that never aborts. */
  public static never(): Aborter {
    return new Aborter(() => false);
  }

  /** An aborter that aborts once strictly more than the duration has passed since now. */
  public static maxTime(duration: Duration = "1m"): Aborter {
    const started = Date.now();
    const limit = TimeDurations.toMillis(duration);
    return new Aborter(() => Date.now() - started > limit);
  }
}
