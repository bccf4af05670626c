/** Bounded concurrency for file work. */
export class Concurrency {
  /**
   * Maps with at most `limit` calls at once; results keep the items' order, and calls start in
   * it. After a call fails no further call starts, and once the calls under way have ended the
   * failure of the earliest failing item is thrown: the one calls one by one would meet first,
   * since every item before it has run. Nothing still runs when the caller cleans up.
   */
  public static async map<T, R>(
    items: ReadonlyArray<T>,
    limit: number,
    fn: (item: T, index: number) => Promise<R>,
  ): Promise<R[]> {
    const results = new Array<R>(items.length);
    let next = 0;
    const failures: { readonly index: number; readonly error: unknown }[] = [];
    const worker = async (): Promise<void> => {
      while (failures.length === 0 && next < items.length) {
        const index = next++;
        try {
          results[index] = await fn(items[index] as T, index);
        } catch (error) {
          failures.push({ index, error });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
    const [first] = failures.sort((a, b) => a.index - b.index);
    if (first) {
      throw first.error;
    }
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
