import { inspect } from "node:util";
import { NULL_FUNCTION } from "./util/Functions.js";

/** A value's basic type as the type checks compare it; an explicitly empty value has "null". */
export type BasicType =
  "string" | "number" | "boolean" | "object" | "function" | "undefined" | "bigint" | "symbol";

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor signature
type Class<T> = abstract new (...args: any[]) => T;

/** Present: neither unset nor explicitly empty; false, 0 and "" are present. */
export function isPresent<T>(val: T | null | undefined): val is T {
  return val !== undefined && val !== null;
}

/** The same test as isPresent. */
export function isPresent2<T>(val: T | null | undefined): val is T {
  return isPresent(val);
}

/** The value when present, else the default. */
export function defaultValue<T>(value: T | null | undefined, defaultValue: T): T {
  return isPresent(value) ? value : defaultValue;
}

/** As Preconditions.assertNotNull. */
export function notNull<T>(value: T | null | undefined, name?: string): T {
  return Preconditions.assertPresent(value, name);
}

/** Argument and state checks that fail with fixed message texts. */
export class Preconditions {
  public static assertCondition(assertion: boolean, message: string): void {
    if (!assertion) {
      throw new Error(`Assertion failed: ${message}`);
    }
  }

  public static assert<T>(value: T, testFunction: (value: T) => boolean, message: string): T {
    Preconditions.assertPresent(testFunction, "testFunction");
    if (!testFunction(value)) {
      throw new Error(`Assertion failed for value ${Preconditions.toText(value)}: ${message}`);
    }
    return value;
  }

  /** Identity, without conversion between kinds; the name is not used in the message. */
  public static assertEqual<T>(value: T, expected: unknown, _name: string): T {
    if (value !== expected) {
      throw new Error(
        `Value of ${Preconditions.toText(value)} !==- ${Preconditions.toText(expected)}`,
      );
    }
    return value;
  }

  public static assertNumber(value: unknown, name: string): number {
    Preconditions.assertNotNull(value, name);
    if (Preconditions.readsAsNaN(value)) {
      throw new Error(`Precondition failure for ${name}: NaN`);
    }
    return Preconditions.assertTypeOf(value, "number", name) as number;
  }

  public static assertInstanceOf<T>(value: unknown, instance: Class<T>, name: string): T {
    Preconditions.assertNotNull(value, name);
    Preconditions.assertNotNull(instance, "instance");
    if (!(value instanceof instance)) {
      throw new Error(`Precondition for instanceof '${name}' was not ${instance.name}.`);
    }
    return value;
  }

  public static assertString(value: unknown, name: string): string {
    return Preconditions.assertTypeOf(value, "string", name) as string;
  }

  /** The handler runs before the error is raised, so that callers can log the value. */
  public static assertTypeOf<T>(
    value: T,
    type: BasicType,
    name: string,
    handler: () => void = NULL_FUNCTION,
  ): T {
    const actual = Preconditions.basicType(value);
    if (actual !== type) {
      handler();
      throw new Error(`Precondition for typeof '${name}' was not ${type} but actually: ${actual}`);
    }
    return value;
  }

  public static assertNotNull<T>(value: T | null | undefined, name?: string): T {
    return Preconditions.assertPresent(value, name);
  }

  public static assertPresent<T>(value: T | null | undefined, name?: string): T {
    if (isPresent(value)) {
      return value;
    }
    const absence = value === null ? "null" : "undefined";
    if (name) {
      throw new Error(`Precondition (argument) for '${name}' failed: ${absence}`);
    }
    throw new Error(`Precondition argument failed: : ${absence}`);
  }

  /** An error given as the value is raised itself. */
  public static assertAbsent(value: unknown): void {
    if (!isPresent(value)) {
      return;
    }
    if (value instanceof Error) {
      throw value;
    }
    throw new Error(`Not absent: ${Preconditions.toText(value)}`);
  }

  public static assertNotTypeOf<T>(value: T, name: string, type: BasicType): T {
    if (Preconditions.basicType(value) === type) {
      throw new Error(`Precondition for typeof '${name}' was ${type} but not allowed`);
    }
    return value;
  }

  public static assertNotInstanceOf<T>(value: T, name: string, instance: Class<unknown>): T {
    if (value instanceof instance) {
      throw new Error(`Precondition for instanceof '${name}' was ${instance.name} but not allowed`);
    }
    return value;
  }

  public static defaultValue<T>(value: T | null | undefined, defaultVal: T): T {
    return defaultValue(value, defaultVal);
  }

  public static isPresent<T>(val: T | null | undefined): val is T {
    return isPresent(val);
  }

  private static basicType(value: unknown): BasicType | "null" {
    return value === null ? "null" : typeof value;
  }

  private static readsAsNaN(value: unknown): boolean {
    // bigints and symbols do not convert to numbers; the type check rejects them
    if (typeof value === "bigint" || typeof value === "symbol") {
      return false;
    }
    return Number.isNaN(Number(value));
  }

  /** Scalars as they read ("5", "true", "directory"); records and lists on one line. */
  private static toText(value: unknown): string {
    if (typeof value === "string") {
      return value;
    }
    return inspect(value, { breakLength: Number.POSITIVE_INFINITY, compact: true });
  }
}
