import { isPresent } from "../Preconditions.js";

export class SparseArrays {
  /** Drops both unset and explicitly empty elements. */
  public static presentOnly<T>(list: readonly (T | undefined | null)[]): T[] {
    return list.filter((element): element is T => isPresent(element));
  }
}
