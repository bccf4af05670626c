/** A wait that took longer than its bound; the message names what was waited for. */
export class TimeoutError extends Error {
  public override readonly name = "TimeoutError";

  public constructor(
    public readonly what: string,
    public readonly ms: number,
  ) {
    super(`${what} timed out after ${ms} ms`);
  }
}

/** The one place the binding's timers are made: every wait on the browser is bounded by one. */
export class Timeouts {
  /** Settles as the promise does, or fails with a `TimeoutError` once `ms` have passed. */
  public static within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    });
    return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
  }

  /** Completes after `ms`, for polling. */
  public static delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  public static isTimeout(err: unknown): err is TimeoutError {
    return err instanceof TimeoutError;
  }
}
