/** The first retry after a failed load, and the longest wait between two. */
export const FIRST_RETRY_MS = 5000;
export const LONGEST_RETRY_MS = 60000;

/** How long the offline page waits before it loads the application again. */
export class RetryDelays {
  /** Doubles with each failed attempt in a row (the first is 1), from 5 s up to a minute. */
  public static after(failedAttempts: number): number {
    const doublings = Math.max(0, Math.min(failedAttempts - 1, 10));
    return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** doublings);
  }
}
