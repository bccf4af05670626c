import { Preconditions } from "../Preconditions.js";

// Records keep their keys the way JavaScript objects already do: integer-like keys first in
// ascending order, then the others in order of first insertion. Every walk below relies on
// Object.keys/Object.entries for that order, and new records are built with Object.fromEntries,
// which also makes a key such as "__proto__" an ordinary member instead of the prototype.

export interface DictionaryEntry<V> {
  readonly key: string;
  readonly value: V;
}

type Absent = undefined | null;

type Dict<V> = Readonly<Record<string, V>>;

/** Records and lists, the values that the copies walk into. */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Assigning "__proto__" would replace the prototype; define it as a member instead. */
function store<V>(dict: Record<string, V>, key: string, value: V): void {
  if (key === "__proto__") {
    Object.defineProperty(dict, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    dict[key] = value;
  }
}

export class Dictionaries {
  /** Visits a snapshot of the keys, so the callback may add or remove entries. */
  public static forDict<V>(dict: Dict<V>, callback: (key: string, value: V) => void): void {
    Preconditions.assertNotNull(dict, "dict");
    Preconditions.assertNotNull(callback, "callback");
    for (const key of Object.keys(dict)) {
      callback(key, dict[key] as V);
    }
  }

  /** Deep copy in which lists come out as records keyed "0", "1", ... */
  public static copyOf<T>(value: T): T {
    if (!isObject(value)) {
      return value;
    }
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, Dictionaries.copyOf(member)]),
    ) as T;
  }

  /** Deep copy that keeps lists as lists. */
  public static deepCopy<T>(value: T): T {
    if (Array.isArray(value)) {
      return value.map((element) => Dictionaries.deepCopy(element)) as T;
    }
    if (!isObject(value)) {
      return value;
    }
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, Dictionaries.deepCopy(member)]),
    ) as T;
  }

  /** Every record's keys in plain text order, recursively; lists keep their order. */
  public static sorted<T>(value: T): T {
    if (Array.isArray(value)) {
      return value.map((element) => Dictionaries.sorted(element)) as T;
    }
    if (!isObject(value)) {
      return value;
    }
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, Dictionaries.sorted(value[key])]),
    ) as T;
  }

  public static toJSON(value: unknown): string {
    return JSON.stringify(Dictionaries.sorted(value), null, 2);
  }

  /** Recursive copy without unset members, keys in plain text order. */
  public static onlyDefinedProperties<T>(value: T): T {
    if (Array.isArray(value)) {
      return value.map((element) => Dictionaries.onlyDefinedProperties(element)) as T;
    }
    if (!isObject(value)) {
      return value;
    }
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .filter((key) => value[key] !== undefined)
        .map((key) => [key, Dictionaries.onlyDefinedProperties(value[key])]),
    ) as T;
  }

  public static countOf(dict: Dict<unknown> | Absent): number {
    return dict === undefined || dict === null ? 0 : Object.keys(dict).length;
  }

  public static size(dict: Dict<unknown>): number {
    return Object.keys(dict).length;
  }

  public static empty(dict: Dict<unknown> | Absent): boolean {
    return Dictionaries.countOf(dict) === 0;
  }

  /**
   * A stored value counts only when it is truthy: a stored 0, "" or false is computed again,
   * and a falsy result is returned without being stored.
   */
  public static computeIfAbsent<V>(
    dict: Record<string, V>,
    key: string,
    computeFunction: (key: string) => V,
  ): V {
    // Own members only: an inherited "constructor" or "toString" is not a stored value.
    const stored = Object.hasOwn(dict, key) ? dict[key] : undefined;
    if (stored) {
      return stored;
    }
    const computed = computeFunction(key);
    if (computed) {
      store(dict, key, computed);
    }
    return computed;
  }

  public static putAll<V>(source: Dict<V>, target: Record<string, V>): void {
    for (const [key, value] of Object.entries(source)) {
      store(target, key, value);
    }
  }

  public static clear(dict: Record<string, unknown> | Absent): void {
    if (dict === undefined || dict === null) {
      return;
    }
    for (const key of Object.keys(dict)) {
      delete dict[key];
    }
  }

  public static filter<V>(
    dict: Dict<V>,
    test: (key: string, value: V) => boolean,
  ): Record<string, V> {
    return Object.fromEntries(Object.entries(dict).filter(([key, value]) => test(key, value)));
  }

  /** The "data-" entries with text values, as kept on elements. */
  public static dataAttributes(dict: Dict<unknown>): Record<string, string> {
    return Object.fromEntries(
      Object.entries(dict).filter(
        (entry): entry is [string, string] =>
          entry[0].startsWith("data-") && typeof entry[1] === "string",
      ),
    );
  }

  public static equals(a: Dict<unknown>, b: Dict<unknown>, keys: readonly string[]): boolean {
    return keys.every((key) => a[key] === b[key]);
  }

  public static numberKeys(dict: Dict<unknown>): number[] {
    return Object.keys(dict).map((key) => Number.parseInt(key, 10));
  }

  public static values<V>(dict: Dict<V> | Absent): V[] {
    return dict === undefined || dict === null ? [] : Object.values(dict);
  }

  public static entries<V>(dict: Dict<V> | Absent): DictionaryEntry<V>[] {
    if (dict === undefined || dict === null) {
      return [];
    }
    return Object.entries(dict).map(([key, value]) => ({ key, value }));
  }

  /** A later element with the same key replaces an earlier one. */
  public static toDict<T>(
    list: readonly T[],
    keyFunction: (value: T) => string,
  ): Record<string, T> {
    return Object.fromEntries(list.map((element) => [keyFunction(element), element]));
  }
}
