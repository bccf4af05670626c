/** Bounded concurrency for the command's file work. */
export class Concurrency {
  /** Maps with at most `limit` calls at once; results keep the items' order. */
  public static async map<T, R>(
    items: ReadonlyArray<T>,
    limit: number,
    fn: (item: T, index: number) => Promise<R>,
  ): Promise<R[]> {
    const results = new Array<R>(items.length);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < items.length) {
        const index = next++;
        results[index] = await fn(items[index] as T, index);
      }
    };
    await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
    return results;
  }
}
