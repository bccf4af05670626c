import { Preconditions } from "../Preconditions.js";

/** Takes anything and does nothing: the default of every optional listener or hook. */
export const NULL_FUNCTION = (..._args: unknown[]): void => {};

/** Does nothing and completes at once. */
export const ASYNC_NULL_FUNCTION = async (..._args: unknown[]): Promise<void> => {};

export class Functions {
  /** The delegate, or the no-op when none is given. */
  public static nullableCallback<A extends unknown[]>(
    delegate: ((...args: A) => void) | null | undefined,
  ): (...args: A) => void {
    return delegate ?? NULL_FUNCTION;
  }

  /**
   * Visits each key with its value. The keys are taken first, so the visit may add or remove
   * entries: added keys are not visited, a removed key still to come is visited with no value.
   */
  public static forDict<V>(
    dict: Readonly<Record<string, V>>,
    callback: (key: string, value: V) => void,
  ): void {
    Preconditions.assertNotNull(dict, "dict");
    Preconditions.assertNotNull(callback, "callback");
    for (const key of Object.keys(dict)) {
      callback(key, dict[key] as V);
    }
  }

  /** Visits the own keys in order, one visit at a time. */
  public static async forOwnKeys<V>(
    dict: Readonly<Record<string, V>>,
    callback: (key: string, value: V) => Promise<void> | void,
  ): Promise<void> {
    Preconditions.assertNotNull(dict, "dict");
    Preconditions.assertNotNull(callback, "callback");
    for (const key of Object.keys(dict)) {
      await callback(key, dict[key] as V);
    }
  }
}
