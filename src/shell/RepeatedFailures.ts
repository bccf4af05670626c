/** The failed attempts in a row with the same error. */
export interface FailureRun {
  readonly error: string;
  readonly count: number;
}

/**
 * Which failed attempts get a log line while the application cannot be reached: every attempt
 * whose error differs from the one before, and of a run of the same error, the 1st, 2nd, 4th,
 * 8th... attempt, with its count. A minute between retries makes that about one line an hour
 * after the first hour, instead of one a minute.
 */
export class RepeatedFailures {
  public static next(
    run: FailureRun | undefined,
    error: string,
  ): { readonly run: FailureRun; readonly logged: boolean } {
    const count = run?.error === error ? run.count + 1 : 1;
    return { run: { error, count }, logged: (count & (count - 1)) === 0 };
  }
}
