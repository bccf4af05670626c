import type { ISODateTimeString } from "../metadata/ISODateTimeStrings.js";
import { ISODateTimeStrings } from "../metadata/ISODateTimeStrings.js";
import { Preconditions } from "../Preconditions.js";

/** A number of milliseconds. */
export type DurationMS = number;

/** An integer followed by one unit suffix: "ms", "s", "m", "h", "d" or "w", e.g. "3d". */
export type DurationStr = string;

export type Duration = DurationMS | DurationStr;

const MILLIS_PER_DAY = 86400000;
const MILLIS_PER_WEEK = 604800000;

/** Tested in this order against the end of the text; "ms" must precede "s" only. */
const UNITS: ReadonlyArray<readonly [string, number]> = [
  ["w", MILLIS_PER_WEEK],
  ["d", MILLIS_PER_DAY],
  ["h", 3600000],
  ["m", 60000],
  ["ms", 1],
  ["s", 1000],
];

export class TimeDurations {
  /**
   * Milliseconds of a duration. Only one number and one suffix are understood: the letters
   * s, m, h and w are deleted before the number is read, so "1h30m" is 130 minutes. A text
   * without digits gives NaN rather than failing.
   */
  public static toMillis(duration: Duration): DurationMS {
    Preconditions.assertPresent(duration, "duration");
    if (duration === "") {
      throw new Error("Can not parse empty string to millis");
    }
    if (typeof duration === "number") {
      return duration;
    }
    const negative = duration.startsWith("-");
    const text = negative ? duration.substring(1) : duration;
    const value = Number.parseInt(text.replace(/[smhw]/g, ""), 10);
    const unit = UNITS.find(([suffix]) => text.endsWith(suffix));
    if (!unit) {
      throw new Error(`Unable to parse duration: ${text}`);
    }
    return (negative ? -1 : 1) * value * unit[1];
  }

  /** The time that lies the duration after the date. */
  public static compute(duration: Duration, date: Date = new Date()): Date {
    return new Date(date.getTime() + TimeDurations.toMillis(duration));
  }

  /** A compact text such as "1d12h" leaving out zero parts; "" for zero, "-" before negatives. */
  public static format(duration: Duration): string {
    const millis = TimeDurations.toMillis(duration);
    if (!Number.isFinite(millis)) {
      throw new Error(`Unable to format duration: ${duration}`);
    }
    if (millis < 0) {
      return `-${TimeDurations.format(-millis)}`;
    }
    const timeOfDay = new Date(millis % MILLIS_PER_DAY);
    const parts: ReadonlyArray<readonly [number, string]> = [
      [Math.floor(millis / MILLIS_PER_DAY), "d"],
      [timeOfDay.getUTCHours(), "h"],
      [timeOfDay.getUTCMinutes(), "m"],
      [timeOfDay.getUTCSeconds(), "s"],
      [timeOfDay.getUTCMilliseconds(), "ms"],
    ];
    return parts
      .filter(([count]) => count !== 0)
      .map(([count, suffix]) => `${count}${suffix}`)
      .join("");
  }

  /** Uniform in [0, duration), not rounded to whole milliseconds. */
  public static toRandom(duration: Duration): DurationMS {
    return Math.random() * TimeDurations.toMillis(duration);
  }

  /** True once now is strictly later than since plus the duration. */
  public static hasElapsed(
    since: Date | ISODateTimeString,
    duration: Duration,
    now: Date = new Date(),
  ): boolean {
    const start = typeof since === "string" ? ISODateTimeStrings.parse(since) : since;
    return now.getTime() > start.getTime() + TimeDurations.toMillis(duration);
  }

  /** Whole weeks from since to now, rounded down, e.g. "2w". */
  public static inWeeks(since: Date | ISODateTimeString, now: Date = new Date()): string {
    const start = typeof since === "string" ? ISODateTimeStrings.parse(since) : since;
    Preconditions.assert(
      start,
      (value) => value instanceof Date && !Number.isNaN(value.getTime()),
      "since not Date",
    );
    return `${Math.floor((now.getTime() - start.getTime()) / MILLIS_PER_WEEK)}w`;
  }
}

export const DURATION_1D = TimeDurations.toMillis("1d");
export const DURATION_1H = TimeDurations.toMillis("1h");
export const DURATION_1M = TimeDurations.toMillis("1m");
export const DURATION_1S = TimeDurations.toMillis("1s");
