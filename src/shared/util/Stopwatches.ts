import { inspect } from "node:util";

/** Elapsed time between two instants, in milliseconds since 1970-01-01T00:00:00Z. */
export class TrackedDuration {
  public readonly durationMS: number;

  constructor(
    public readonly started: number,
    public readonly stopped: number,
  ) {
    this.durationMS = stopped - started;
  }

  public toString(): string {
    return `durationMS: ${this.durationMS}`;
  }

  // Log lines that take the duration as an argument show the same text.
  public [inspect.custom](): string {
    return this.toString();
  }
}

export class Stopwatch {
  public readonly started: number = Date.now();
  private duration: TrackedDuration | undefined;

  /** Absent while running. */
  public get stopped(): number | undefined {
    return this.duration?.stopped;
  }

  /** Stops the watch the first time; later calls return the same duration. */
  public stop(): TrackedDuration {
    this.duration ??= new TrackedDuration(this.started, Date.now());
    return this.duration;
  }

  public toString(): string {
    return this.duration ? this.duration.toString() : "RUNNING";
  }

  public [inspect.custom](): string {
    return this.toString();
  }
}

export class Stopwatches {
  /** A stopwatch started now. */
  public static create(): Stopwatch {
    return new Stopwatch();
  }

  /** Runs the delegate under a new stopwatch and reports it, stopped, to `onFinished`. */
  public static withStopwatch<T>(delegate: () => T, onFinished: (stopwatch: Stopwatch) => void): T {
    const stopwatch = Stopwatches.create();
    try {
      return delegate();
    } finally {
      stopwatch.stop();
      onFinished(stopwatch);
    }
  }

  /** The asynchronous form of `withStopwatch`: stops once the delegate has completed. */
  public static async withStopwatchAsync<T>(
    delegate: () => Promise<T>,
    onFinished: (stopwatch: Stopwatch) => void,
  ): Promise<T> {
    const stopwatch = Stopwatches.create();
    try {
      return await delegate();
    } finally {
      stopwatch.stop();
      onFinished(stopwatch);
    }
  }
}
