/** Bounded concurrency for the command's file work. */
export class Concurrency {
  /**
   * Maps with at most `limit` calls at once; results keep the items' order. After a call fails
   * no further call starts, and the failure is thrown once the calls under way have ended, so
   * that nothing still writes when the caller cleans up.
   */
  public static async map<T, R>(
    items: ReadonlyArray<T>,
    limit: number,
    fn: (item: T, index: number) => Promise<R>,
  ): Promise<R[]> {
    const results = new Array<R>(items.length);
    let next = 0;
    let failed = false;
    const worker = async (): Promise<void> => {
      while (!failed && next < items.length) {
        const index = next++;
        try {
          results[index] = await fn(items[index] as T, index);
        } catch (err) {
          failed = true;
          throw err;
        }
      }
    };
    await Concurrency.all(Array.from({ length: Math.min(limit, items.length) }, worker));
    return results;
  }

  /** As `Promise.all`, but a failure is thrown only once every promise has settled. */
  public static async all<T>(promises: ReadonlyArray<Promise<T>>): Promise<T[]> {
    const settled = await Promise.allSettled(promises);
    const failure = settled.find((outcome) => outcome.status === "rejected");
    if (failure !== undefined) {
      throw failure.reason;
    }
    return settled.map((outcome) => (outcome as PromiseFulfilledResult<T>).value);
  }
}
