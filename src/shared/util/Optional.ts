import { isPresent } from "../Preconditions.js";

type Absent = null | undefined;

/** A basic type that values read from JSON can be checked for. */
export type OptionalTypeOf = "string" | "number" | "boolean" | "object";

/** An immutable holder of a value that may be absent (unset or null). */
export class Optional<T> {
  readonly #value: T | Absent;

  /** Informational only; no operation's message uses it. */
  public readonly name: string | undefined;

  private constructor(value: T | Absent, name?: string) {
    this.#value = value;
    this.name = name;
  }

  public static of<T>(value: T | Absent, name?: string): Optional<T> {
    return new Optional<T>(value, name);
  }

  public static empty<T>(name?: string): Optional<T> {
    return new Optional<T>(undefined, name);
  }

  public static present(obj: unknown): boolean {
    return isPresent(obj);
  }

  /**
   * The first present value of the arguments, walked in order: an Optional gives its value,
   * an operation is called only when the walk reaches it, anything else is the value itself.
   */
  public static first<T>(
    ...args: ReadonlyArray<Optional<T> | (() => T | Absent) | T | Absent>
  ): Optional<T> {
    for (const arg of args) {
      const value =
        arg instanceof Optional
          ? arg.getOrUndefined()
          : typeof arg === "function"
            ? (arg as () => T | Absent)()
            : arg;
      if (isPresent(value)) {
        return Optional.of<T>(value);
      }
    }
    return Optional.empty<T>();
  }

  public isPresent(): boolean {
    return isPresent(this.#value);
  }

  public get(): T {
    if (!isPresent(this.#value)) {
      throw new Error("The value is undefined");
    }
    return this.#value;
  }

  public getOrElse(value: T): T {
    return isPresent(this.#value) ? this.#value : value;
  }

  public getOrUndefined(): T | undefined {
    return isPresent(this.#value) ? this.#value : undefined;
  }

  public getOrNull(): T | null {
    return isPresent(this.#value) ? this.#value : null;
  }

  /** A text cause is raised as an error carrying it; an error cause is raised unchanged. */
  public getOrThrow(cause: string | Error): T {
    if (isPresent(this.#value)) {
      return this.#value;
    }
    throw typeof cause === "string" ? new Error(cause) : cause;
  }

  public map<R>(mapFunction: (value: T) => R | Absent): Optional<R> {
    if (!isPresent(this.#value)) {
      return Optional.empty<R>(this.name);
    }
    return Optional.of<R>(mapFunction(this.#value), this.name);
  }

  public when(consumeFunction: (value: T) => void): void {
    if (isPresent(this.#value)) {
      consumeFunction(this.#value);
    }
  }

  public filter(filterFunction: (value: T) => boolean): Optional<T> {
    if (isPresent(this.#value) && filterFunction(this.#value)) {
      return this;
    }
    return Optional.empty<T>(this.name);
  }

  /** Guards a value whose declared type cannot be trusted, e.g. one read from JSON. */
  public validateTypeof(typeOf: OptionalTypeOf): Optional<T> {
    if (isPresent(this.#value) && typeof this.#value === typeOf) {
      return this;
    }
    return Optional.empty<T>(this.name);
  }

  public validateString(): Optional<string> {
    return this.validateTypeof("string") as Optional<unknown> as Optional<string>;
  }

  public validateBoolean(): Optional<boolean> {
    return this.validateTypeof("boolean") as Optional<unknown> as Optional<boolean>;
  }

  public validateNumber(): Optional<number> {
    return this.validateTypeof("number") as Optional<unknown> as Optional<number>;
  }

  // biome-ignore lint/suspicious/noExplicitAny: the caller names the type it expects
  public toAny<R = any>(): Optional<R> {
    return this.map((value) => value as unknown as R);
  }
}
