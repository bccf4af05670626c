export interface MultimapEntry<K, V> {
  readonly key: K;
  readonly value: V;
}

/** Pairs in insertion order; the same pair may occur several times. */
export class ArrayListMultimap<K, V> {
  private backing: MultimapEntry<K, V>[] = [];

  public put(key: K, value: V): void {
    this.backing.push({ key, value });
  }

  public putAll(key: K, values: readonly V[]): void {
    for (const value of values) {
      this.put(key, value);
    }
  }

  public get(key: K): V[] {
    return this.backing.filter((entry) => entry.key === key).map((entry) => entry.value);
  }

  /** The distinct keys in order of first appearance. */
  public keys(): K[] {
    return [...new Set(this.backing.map((entry) => entry.key))];
  }

  public entries(): MultimapEntry<K, V>[] {
    return [...this.backing];
  }

  public containsKey(key: K): boolean {
    return this.backing.some((entry) => entry.key === key);
  }

  public containsValue(value: V): boolean {
    return this.backing.some((entry) => entry.value === value);
  }

  public containsEntry(key: K, value: V): boolean {
    return this.backing.some((entry) => entry.key === key && entry.value === value);
  }

  /**
   * Removes the pairs of the key with the given value; without a value, those whose value
   * passes the test; without either, all of them. Answers whether anything was removed.
   */
  public delete(key: K, value?: V | null, test?: (value: V) => boolean): boolean {
    const removes = ArrayListMultimap.removalTest(value, test);
    const kept = this.backing.filter((entry) => entry.key !== key || !removes(entry.value));
    const removed = kept.length !== this.backing.length;
    this.backing = kept;
    return removed;
  }

  public clear(): void {
    this.backing = [];
  }

  private static removalTest<V>(
    value: V | null | undefined,
    test: ((value: V) => boolean) | undefined,
  ): (candidate: V) => boolean {
    // A given 0, "" or false is a value to match like any other, not "no value".
    if (value !== undefined && value !== null) {
      return (candidate) => candidate === value;
    }
    return test ?? (() => true);
  }
}
