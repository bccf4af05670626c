import { type AsyncFunction, AsyncWorkQueue, DEFAULT_CONCURRENCY } from "./AsyncWorkQueue.js";

export class AsyncWorkQueues {
  /**
   * Runs every function through one work queue; completes with their results in the order they
   * finished. A failing function is logged by the queue and left out.
   */
  public static async awaitAsyncFunctions<T>(
    functions: ReadonlyArray<AsyncFunction<T>>,
    concurrency: number = DEFAULT_CONCURRENCY,
  ): Promise<T[]> {
    const results: T[] = [];
    const tasks = functions.map((fn) => async () => {
      results.push(await fn());
    });
    await new AsyncWorkQueue(tasks, concurrency).execute();
    return results;
  }
}
