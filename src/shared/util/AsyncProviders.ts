import { Latch } from "./Latch.js";
import type { AsyncProvider } from "./Providers.js";

export class AsyncProviders {
  /** A provider that completes at once with the value. */
  public static of<T>(value: T): AsyncProvider<T> {
    return async () => value;
  }

  /**
   * Runs the provider at most once. Every call, also one made while the first run is still
   * pending, completes with the first run's result or fails with its error; a failure is never
   * retried.
   */
  public static memoize<T>(provider: AsyncProvider<T>): AsyncProvider<T> {
    const memoized = AsyncProviders.memoize1<void, T>(provider);
    return () => memoized();
  }

  /** As `memoize`, for a provider of one argument: only the first call's argument is used. */
  public static memoize1<A, T>(provider: (arg: A) => Promise<T>): (arg: A) => Promise<T> {
    const latch = new Latch<T>();
    let started = false;
    return async (arg: A) => {
      // Set before the first wait, so that a concurrent call waits on the latch instead.
      if (!started) {
        started = true;
        try {
          latch.resolve(await provider(arg));
        } catch (e) {
          latch.reject(e);
        }
      }
      return latch.get();
    };
  }
}
