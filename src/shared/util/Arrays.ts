type Absent = undefined | null;

export interface IndexedValue<T> {
  readonly index: number;
  readonly value: T;
}

/** The list, or an empty list when absent. */
export function asArray<T>(list: readonly T[] | Absent): readonly T[] {
  return list ?? [];
}

export class Arrays {
  /** A list becomes a record keyed by position; a record is taken as it is. */
  public static toDict<T>(value: readonly T[] | Record<string, T>): Record<string, T> {
    if (Array.isArray(value)) {
      return Object.fromEntries(Object.entries(value));
    }
    if (typeof value === "object" && value !== null) {
      return value as Record<string, T>;
    }
    throw new Error("Neither an object or an array.");
  }

  public static head<T>(list: readonly T[], limit: number): T[] {
    return list.slice(0, limit);
  }

  /** Fisher-Yates over a new list. */
  public static shuffle<T>(...elements: T[]): T[] {
    const result = [...elements];
    for (let i = result.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [result[i], result[j]] = [result[j] as T, result[i] as T];
    }
    return result;
  }

  /** The same list, or two present lists that are element-wise identical. */
  public static equal<T>(a: readonly T[] | Absent, b: readonly T[] | Absent): boolean {
    if (a === b) {
      return true;
    }
    if (a === undefined || a === null || b === undefined || b === null) {
      return false;
    }
    return a.length === b.length && a.every((element, index) => element === b[index]);
  }

  public static first<T>(list: readonly T[] | Absent): T | undefined {
    return list?.[0];
  }

  public static last<T>(list: readonly T[]): T | undefined {
    return list[list.length - 1];
  }

  /** Elements grouped by key, each group in list order. */
  public static groupBy<T>(
    list: readonly T[],
    keyFunction: (value: T) => string,
  ): Record<string, T[]> {
    const groups = new Map<string, T[]>();
    for (const element of list) {
      const key = keyFunction(element);
      const group = groups.get(key);
      if (group) {
        group.push(element);
      } else {
        groups.set(key, [element]);
      }
    }
    return Object.fromEntries(groups);
  }

  public static toArray<T>(
    value: readonly T[] | Readonly<Record<string, T>> | Absent,
  ): readonly T[] {
    if (value === undefined || value === null) {
      return [];
    }
    return Array.isArray(value) ? value : Object.values(value);
  }

  public static toIndexed<T>(list: readonly T[]): IndexedValue<T>[] {
    return list.map((value, index) => ({ index, value }));
  }

  /** Drops unset elements; explicitly empty ones stay. */
  public static onlyDefined<T>(list: readonly (T | undefined)[]): T[] {
    return list.filter((element): element is T => element !== undefined);
  }

  /** Every g-th element from the first, g being length divided by count, rounded down. */
  public static sample<T>(list: readonly T[], count: number): readonly T[] {
    if (count === 0) {
      return [];
    }
    if (list.length <= count) {
      return list;
    }
    const gap = Math.floor(list.length / count);
    return list.filter((_, index) => index % gap === 0);
  }

  public static createBatches<T>(list: readonly T[], size: number): T[][] {
    // Any other size would never finish or would overlap batches.
    if (!Number.isInteger(size) || size < 1) {
      throw new Error(`Batch size must be a positive whole number: ${size}`);
    }
    const batches: T[][] = [];
    for (let start = 0; start < list.length; start += size) {
      batches.push(list.slice(start, start + size));
    }
    return batches;
  }

  /** One element at a time, each waited for before the next. */
  public static async asyncForEach<T>(
    list: readonly T[],
    callback: (value: T) => Promise<void>,
  ): Promise<void> {
    for (const element of list) {
      await callback(element);
    }
  }

  public static hasAny<T>(list: readonly T[], items: readonly T[]): boolean {
    return items.some((item) => list.includes(item));
  }

  public static prevSibling<T>(list: readonly T[], index: number): T | undefined {
    return index > 0 ? list[index - 1] : undefined;
  }

  public static nextSibling<T>(list: readonly T[], index: number): T | undefined {
    return index + 1 < list.length ? list[index + 1] : undefined;
  }
}
