import { Preconditions } from "../Preconditions.js";

/** An element with its neighbours; `prev` and `next` are unset at the ends. */
export interface ISibling<T> {
  readonly idx: number;
  readonly curr: T;
  readonly prev: T | undefined;
  readonly next: T | undefined;
}

export class Tuples {
  public static createSiblings<T>(arr: readonly T[]): ISibling<T>[] {
    Preconditions.assertPresent(arr, "arr");
    return arr.map((curr, idx) => ({
      idx,
      curr,
      prev: idx > 0 ? arr[idx - 1] : undefined,
      next: idx + 1 < arr.length ? arr[idx + 1] : undefined,
    }));
  }
}
