import { isPresent } from "../Preconditions.js";
import type { Duration } from "../util/TimeDurations.js";
import { TimeDurations } from "../util/TimeDurations.js";

/** UTC time stamp YYYY-MM-DDTHH:mm:ss.sssZ, e.g. "2020-06-15T08:30:00.000Z". */
export type ISODateTimeString = string;

/** A calendar date YYYY-MM-DD. */
export type ISODateString = string;

/** Milliseconds since 1970-01-01T00:00:00.000Z. */
export type UnixTimeMS = number;

/** A time value, milliseconds since the epoch, or a time text. */
export type DateLike = Date | UnixTimeMS | string;

/**
 * The ISO 8601 extended forms: a date (four-digit or signed six-digit year, optionally month
 * and day), optionally T and a time (minutes, optionally seconds with a fraction), optionally
 * Z or an offset. Nothing else parses.
 */
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2}))?)?(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|([+-])(\d{2}):(\d{2}))?)?$/;

const MAX_TIME_VALUE = 8.64e15;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** Milliseconds of an ISO text, NaN when it does not parse or names no real time. */
function parseMillis(text: string): number {
  const match = ISO_PATTERN.exec(text);
  if (!match || match[1] === "-000000") {
    return Number.NaN;
  }
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = monthText === undefined ? 1 : Number(monthText);
  const day = dayText === undefined ? 1 : Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millis = fraction === undefined ? 0 : Number(fraction.substring(0, 3).padEnd(3, "0"));
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millis === 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    (hour > 23 && !endOfDay) ||
    minute > 59 ||
    second > 59
  ) {
    return Number.NaN;
  }
  const date = new Date(0);
  if (zone === undefined && hourText !== undefined) {
    // a date and time without zone is local time
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== undefined && zone !== "Z") {
    const offsetHours = Number(match[10]);
    const offsetMins = Number(match[11]);
    if (offsetHours > 23 || offsetMins > 59) {
      return Number.NaN;
    }
    offsetMinutes = (match[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const time = date.getTime() - offsetMinutes * 60000;
  return Math.abs(time) <= MAX_TIME_VALUE ? time : Number.NaN;
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, "0");
  return value < 0 ? `-${digits}` : digits;
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

export class ISODateTimeStrings {
  /**
   * The time stamp of a time value, of milliseconds since the epoch, or of a parsed text;
   * of now for anything else. Fails for an invalid time.
   */
  public static create(value?: DateLike | null): ISODateTimeString {
    const date = ISODateTimeStrings.toDate(value ?? new Date());
    if (!isValid(date)) {
      throw new Error(`Invalid time value: ${String(value)}`);
    }
    return date.toISOString();
  }

  /** Moves the time stamp back by the duration; a negative duration moves it forward. */
  public static adjust(datetime: ISODateTimeString, durationStr: Duration): ISODateTimeString {
    const millis = ISODateTimeStrings.parse(datetime).getTime();
    return ISODateTimeStrings.create(new Date(millis - TimeDurations.toMillis(durationStr)));
  }

  /** The UTC calendar date; absent for an absent or invalid time or the year 0. */
  public static toISODateString(date: Date | null | undefined): ISODateString | undefined {
    if (!isPresent(date) || !isValid(date) || date.getUTCFullYear() === 0) {
      return undefined;
    }
    const year = pad(date.getUTCFullYear(), 4);
    return `${year}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
  }

  public static toPartialDay(date: DateLike = new Date()): ISODateString | undefined {
    return ISODateTimeStrings.toISODateString(ISODateTimeStrings.toDate(date));
  }

  /** YYYY-MM of the UTC date. */
  public static toPartialMonth(date: DateLike = new Date()): string | undefined {
    return ISODateTimeStrings.toPartialDay(date)?.substring(0, 7);
  }

  /** The ISO week of the local calendar date, e.g. "2020W53". */
  public static toPartialWeek(date: DateLike = new Date()): string {
    const local = ISODateTimeStrings.toDate(date);
    if (!isValid(local)) {
      throw new Error(`Invalid time value: ${String(date)}`);
    }
    const thursday = new Date(0);
    thursday.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
    const weekday = thursday.getUTCDay() || 7;
    thursday.setUTCDate(thursday.getUTCDate() + 4 - weekday);
    const year = thursday.getUTCFullYear();
    const newYear = new Date(0);
    newYear.setUTCFullYear(year, 0, 1);
    const days = (thursday.getTime() - newYear.getTime()) / 86400000;
    return `${year}W${Math.ceil((days + 1) / 7)}`;
  }

  /** The start of the UTC hour, never the next hour. */
  public static toISODateStringRoundedToHour(date: DateLike): ISODateTimeString {
    const rounded = new Date(ISODateTimeStrings.toDate(date).getTime());
    rounded.setUTCMinutes(0, 0, 0);
    return ISODateTimeStrings.create(rounded);
  }

  public static toISODateTimeString(date: Date): ISODateTimeString {
    return ISODateTimeStrings.create(date);
  }

  /** The time value of a text; an invalid one when it does not parse. */
  public static parse(value: string): Date {
    return new Date(parseMillis(value));
  }

  /** NaN when the text does not parse. */
  public static toUnixTimeMS(value: string): UnixTimeMS {
    return parseMillis(value);
  }

  /** The date part: the first ten characters. */
  public static toISODate(input: string): string {
    return input.substring(0, 10);
  }

  public static toISOYear(input: string): string {
    return input.substring(0, 4);
  }

  /** Milliseconds by which a is later than b; NaN when either does not parse. */
  public static compare(a: string, b: string): number {
    return parseMillis(a) - parseMillis(b);
  }

  private static toDate(value: unknown): Date {
    if (value instanceof Date) {
      return value;
    }
    if (typeof value === "number") {
      return new Date(value);
    }
    if (typeof value === "string") {
      return ISODateTimeStrings.parse(value);
    }
    return new Date();
  }
}
