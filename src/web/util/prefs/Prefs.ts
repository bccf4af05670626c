import { Preconditions } from "../../../shared/Preconditions.js";
import type { Optional } from "../../../shared/util/Optional.js";
import { type Duration, TimeDurations } from "../../../shared/util/TimeDurations.js";
import type { StringToPrefDict, StringToStringDict } from "./Pref.js";

const TRUE = "true";
const FALSE = "false";

/**
 * A preferences object: texts under keys. Subclasses supply the storage; marks (booleans) and
 * delayed marks (a point in time in milliseconds, the end of the delay) are built on top.
 */
export abstract class Prefs {
  public abstract get(key: string): Optional<string>;

  public abstract set(key: string, value: string): void;

  public abstract toDict(): StringToStringDict;

  public abstract toPrefDict(): StringToPrefDict;

  public defined(key: string): boolean {
    return this.get(key).isPresent();
  }

  public mark(key: string, value = true): void {
    this.set(key, value ? TRUE : FALSE);
  }

  /** Any stored text other than "true" counts as not marked. */
  public isMarked(key: string, defaultValue = false): boolean {
    Preconditions.assertPresent(key, "key");
    return this.get(key).getOrElse(defaultValue ? TRUE : FALSE) === TRUE;
  }

  /** `value` is the default for an unset key. */
  public toggleMarked(key: string, value = false): void {
    this.mark(key, !this.isMarked(key, value));
  }

  public markDelayed(key: string, duration: Duration = "1w"): void {
    const until = Date.now() + TimeDurations.toMillis(duration);
    this.set(key, `${until}`);
  }

  /** Whether the delay stored under the key still runs; an unreadable value gives false. */
  public isMarkedDelayed(key: string): boolean {
    const value = this.get(key).getOrElse("");
    if (!/[0-9]/.test(value)) {
      return false;
    }
    const until = Number.parseInt(value, 10);
    return !Number.isNaN(until) && Date.now() < until;
  }
}
