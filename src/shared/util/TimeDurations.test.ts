/*
 * Fixes how duration texts are read, printed and applied to dates, including the odd results of
 * the lenient parser. The parser comes first because formatting, date arithmetic and random
 * durations build on its milliseconds. The time cases pass their own `since` and mostly their own
 * `now`, and the random ones replace the draw, so the results do not depend on the clock or on
 * chance.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DURATION_1D,
  DURATION_1H,
  DURATION_1M,
  DURATION_1S,
  type Duration,
  TimeDurations,
} from "./TimeDurations.js";

describe("TimeDurations.toMillis", () => {
  // Letters are deleted before the integer is read: "1h30m" becomes "130" and takes the final
  // unit, minutes. In "2d5h" the "d" stays and ends the number at 2, which then counts as hours.
  // "1.5h" loses its fraction and gives one hour.
  it.each<[Duration, number]>([
    ["3d", 259200000],
    ["90m", 5400000],
    ["100ms", 100],
    ["5s", 5000],
    ["2w", 1209600000],
    ["1.5h", 3600000],
    ["-2h", -7200000],
    ["1h30m", 130 * 60000],
    ["2d5h", 7200000],
    [" 7m", 420000],
    ["0s", 0],
    [42, 42],
    [-1.5, -1.5],
  ])("%j is %d", (duration, millis) => {
    expect(TimeDurations.toMillis(duration)).toBe(millis);
  });

  // A known suffix is found, but no digits precede it, so NaN times the unit stays NaN.
  it.each(["xm", "d", "-m"])("gives NaN without failing for %j", (duration) => {
    expect(TimeDurations.toMillis(duration)).toBeNaN();
  });

  // The minus sign is removed before the unit is looked up, so the messages for "-" and "-5" lack
  // it. Suffixes are case-sensitive and must end the text, which rules out "5M" and "5m ".
  it.each<[Duration | null | undefined, string]>([
    [undefined, "Precondition (argument) for 'duration' failed: undefined"],
    [null, "Precondition (argument) for 'duration' failed: null"],
    ["", "Can not parse empty string to millis"],
    ["1", "Unable to parse duration: 1"],
    ["-", "Unable to parse duration: "],
    ["-5", "Unable to parse duration: 5"],
    ["5M", "Unable to parse duration: 5M"],
    ["3D", "Unable to parse duration: 3D"],
    ["5m ", "Unable to parse duration: 5m "],
  ])("fails for %j", (duration, message) => {
    expect(() => TimeDurations.toMillis(duration as Duration)).toThrow(new Error(message));
  });

  it("computes the constants", () => {
    expect([DURATION_1D, DURATION_1H, DURATION_1M, DURATION_1S]).toEqual([
      86400000, 3600000, 60000, 1000,
    ]);
  });
});

describe("TimeDurations.format", () => {
  // Days are the largest part, so 15 weeks print as 105d. Negative values are formatted as
  // positive ones behind a single minus sign.
  it.each<[Duration, string]>([
    [90061001, "1d1h1m1s1ms"],
    ["36h", "1d12h"],
    [86400000 + 300000, "1d5m"],
    ["100ms", "100ms"],
    [0, ""],
    ["15w", "105d"],
    [-90000, "-1m30s"],
  ])("%j is %j", (duration, text) => {
    expect(TimeDurations.format(duration)).toBe(text);
  });

  it("fails for a duration that gives no number", () => {
    expect(() => TimeDurations.format("xm")).toThrow(new Error("Unable to format duration: xm"));
  });
});

describe("TimeDurations over time", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const since = new Date("2020-06-15T08:30:00.000Z");

  it("computes a time after a date", () => {
    expect(TimeDurations.compute("1h", since).toISOString()).toBe("2020-06-15T09:30:00.000Z");
    expect(TimeDurations.compute(-1000, since).toISOString()).toBe("2020-06-15T08:29:59.000Z");
  });

  // The offset is added to the cutoff, 60000 ms after `since`; exactly on it, the duration has not
  // elapsed yet.
  it.each([
    [0, false],
    [1, true],
    [-1, false],
  ])("hasElapsed at the cutoff %+d ms is %s", (offset, elapsed) => {
    const now = new Date(since.getTime() + 60000 + offset);
    expect(TimeDurations.hasElapsed(since, "1m", now)).toBe(elapsed);
    expect(TimeDurations.hasElapsed("2020-06-15T08:30:00.000Z", "1m", now)).toBe(elapsed);
  });

  // Rounding goes down, not towards zero: one millisecond before `since` is already "-1w".
  it.each([
    [15 * DURATION_1D, "2w"],
    [6 * DURATION_1D, "0w"],
    [14 * DURATION_1D, "2w"],
    [-1, "-1w"],
  ])("inWeeks after %d ms is %j", (elapsed, weeks) => {
    const now = new Date(since.getTime() + elapsed);
    expect(TimeDurations.inWeeks(since, now)).toBe(weeks);
    expect(TimeDurations.inWeeks(since.toISOString(), now)).toBe(weeks);
  });

  it("fails inWeeks for a since that is not a time", () => {
    expect(() => TimeDurations.inWeeks("yesterday")).toThrow(
      new Error("Assertion failed for value Invalid Date: since not Date"),
    );
  });

  // The last draw gives 259200000 minus about 0.026. Rounding to whole milliseconds would reach
  // the full duration, which the upper bound excludes.
  it.each([
    [0, 0],
    [0.5, 129600000],
    [0.9999999999, 259199999.97408],
  ])("toRandom scales a draw of %d over the duration", (draw, millis) => {
    vi.spyOn(Math, "random").mockReturnValue(draw);
    expect(TimeDurations.toRandom("3d")).toBeCloseTo(millis, 3);
    expect(TimeDurations.toRandom("3d")).toBeLessThan(259200000);
  });

  it("toRandom of a negative duration lies in (duration, 0]", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.25);
    expect(TimeDurations.toRandom("-4s")).toBe(-1000);
  });
});
