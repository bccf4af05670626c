import { Preconditions } from "../../shared/Preconditions.js";

/** A template: any of the record's fields; other keys it carries are kept as they are. */
export type Template<T> = { [K in keyof T]?: T[K] | null };

/** Passed by records that are built by hand instead of from a template. */
export const WITHOUT_TEMPLATE: unique symbol = Symbol("WITHOUT_TEMPLATE");

/** Absent, false, zero or the empty text; a map without entries is not empty. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === "";
}

/** A plain record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sets a member; "__proto__" becomes an ordinary member instead of replacing the prototype. */
export function setKey(target: object, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    (target as Record<string, unknown>)[key] = value;
  }
}

/** Copies every own key of `source` onto `target`, in the source's order. */
export function copyKeys(target: object, source: object): void {
  for (const key of Object.keys(source)) {
    setKey(target, key, (source as Record<string, unknown>)[key]);
  }
}

/**
 * Base of the stored records. A record is built from a template: its own keys are set first
 * (`defaults`, in the record's key order, base class first), then every key of the template is
 * copied, known or not, then `setup` completes and `validate` checks it. Overrides of the
 * three hooks run their base class's version first.
 */
export abstract class SerializedObject {
  protected constructor(template: object | typeof WITHOUT_TEMPLATE) {
    if (template === WITHOUT_TEMPLATE) {
      return;
    }
    Preconditions.assertPresent(template, "template");
    this.defaults(template);
    this.init(template);
  }

  /** Sets the record's own keys, so that they come first and in order. */
  protected defaults(_template: object): void {}

  /** Copies the template's keys, then runs `setup` and `validate`; null only runs those two. */
  public init(val: unknown): void {
    if (val !== null && typeof val !== "object") {
      return;
    }
    if (val !== null) {
      copyKeys(this, val);
    }
    this.setup();
    this.validate();
  }

  protected setup(): void {}

  protected validate(): void {}
}
