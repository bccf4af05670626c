type Absent = undefined | null;

/** A class, whether or not its constructor takes arguments. */
type Kind<T> = abstract new (...args: never[]) => T;

export class Objects {
  /**
   * Adds the keys of `defaults` that the value lacks (a key holding an unset value counts as
   * lacking); changes and returns the given record, or a new one when absent.
   */
  public static defaults<T extends object>(value: T | Absent, defaults: Partial<T>): T {
    const target = (value ?? {}) as Record<string, unknown>;
    for (const [key, defaultValue] of Object.entries(defaults)) {
      // Own members only: an inherited "constructor" or "toString" is not a value the record has.
      if (!Object.hasOwn(target, key) || target[key] === undefined) {
        // Defined rather than assigned, so that "__proto__" stays a member, not the prototype.
        Object.defineProperty(target, key, {
          value: defaultValue,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
    }
    return target as T;
  }

  /** Empties the list or record in place and returns it. */
  public static clear<T>(value: T): T {
    if (Array.isArray(value)) {
      value.length = 0;
      return value;
    }
    if (typeof value === "object" && value !== null) {
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        delete record[key];
      }
      return value;
    }
    throw new Error("Only works for arrays or objects");
  }

  /** Deep copy through JSON text; an unset value stays unset. */
  public static duplicate<T>(value: T): T {
    return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
  }

  public static typedKeys<T extends object>(record: T): Extract<keyof T, string>[] {
    return Object.keys(record) as Extract<keyof T, string>[];
  }

  public static toObjectSTR(value: unknown): string {
    if (value === undefined || value === null) {
      return "";
    }
    return typeof value === "string" ? value : JSON.stringify(value);
  }

  /** A new object of the kind, without running its constructor. */
  public static create<T extends object>(kind: Kind<T>): T {
    return Object.create(kind.prototype) as T;
  }

  /** A new object of the kind with the values copied in as its own members. */
  public static createInstance<T extends object>(kind: Kind<T>, values: Partial<T>): T {
    // Spreading first turns every member, "__proto__" included, into a plain own member.
    return Object.create(kind.prototype, Object.getOwnPropertyDescriptors({ ...values })) as T;
  }

  /** A shallow copy handed to `canonicalizer` for changes; the given value is untouched. */
  public static canonicalize<T extends object>(
    value: T | Absent,
    canonicalizer: (copy: T) => void,
  ): T | Absent {
    if (value === undefined || value === null) {
      return value;
    }
    const copy = (Array.isArray(value) ? [...value] : { ...value }) as T;
    canonicalizer(copy);
    return copy;
  }
}
