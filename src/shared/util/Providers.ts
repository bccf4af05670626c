/** An operation without arguments that returns a value. */
export type Provider<T> = () => T;

/** A record whose get returns the value. */
export interface IProvider<T> {
  get(): T;
}

/** A plain value or a provider of it. */
export type LiteralOrProvider<T> = T | Provider<T>;

/** An operation without arguments that completes with a value. */
export type AsyncProvider<T> = () => Promise<T>;

type Outcome<T> = { readonly value: T } | { readonly error: unknown };

export class Providers {
  /** Calls an operation and returns its result; returns any other value itself. */
  public static toValue<T>(value: LiteralOrProvider<T>): T {
    return typeof value === "function" ? (value as Provider<T>)() : value;
  }

  public static toFunction<T>(provider: IProvider<T>): Provider<T> {
    return () => provider.get();
  }

  public static toInterface<T>(provider: LiteralOrProvider<T>): IProvider<T> {
    return { get: () => Providers.toValue(provider) };
  }

  public static of<T>(value: T): Provider<T> {
    return () => value;
  }

  /** Runs the provider once; its value, or the error it raised, is handed out on every call. */
  public static memoize<T>(provider: Provider<T>): Provider<T> {
    let outcome: Outcome<T> | undefined;
    return () => {
      if (!outcome) {
        try {
          outcome = { value: provider() };
        } catch (error) {
          outcome = { error };
        }
      }
      if ("error" in outcome) {
        throw outcome.error;
      }
      return outcome.value;
    };
  }
}
