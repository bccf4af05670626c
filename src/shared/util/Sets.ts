/**
 * Merges and lists sets through new collections, leaving the inputs unchanged; a repeated element
 * keeps its first position.
 */
export class Sets {
  public static mergedSets<T>(...sets: readonly ReadonlySet<T>[]): Set<T> {
    return new Set(sets.flatMap((set) => [...set]));
  }

  public static mergedArrays<T>(...lists: readonly (readonly T[])[]): Set<T> {
    return new Set(lists.flat());
  }

  public static toArray<T>(set: ReadonlySet<T>): T[] {
    return [...set];
  }
}
