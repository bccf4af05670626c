import { afterEach, describe, expect, it, vi } from "vitest";
import { ISODateTimeStrings } from "./ISODateTimeStrings.js";

const STAMP = "2020-06-15T08:30:00.000Z";
const STAMP_MS = Date.UTC(2020, 5, 15, 8, 30);

describe("ISODateTimeStrings.create", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [0, "1970-01-01T00:00:00.000Z"],
    [STAMP, STAMP],
    [STAMP_MS, STAMP],
    [new Date(STAMP_MS), STAMP],
    ["2020-06-15T10:30+02:00", STAMP],
    ["2020-06-15", "2020-06-15T00:00:00.000Z"],
    ["2020", "2020-01-01T00:00:00.000Z"],
    ["2020-06-15T08:30:00.123456Z", "2020-06-15T08:30:00.123Z"],
    [-62198755200000, "-000001-01-01T00:00:00.000Z"],
    [253402300800000, "+010000-01-01T00:00:00.000Z"],
  ])("of %j is %j", (value, stamp) => {
    expect(ISODateTimeStrings.create(value)).toBe(stamp);
  });

  it.each([undefined, null])("of %j is now", (value) => {
    vi.useFakeTimers({ now: STAMP_MS });
    expect(ISODateTimeStrings.create(value)).toBe(STAMP);
  });

  it.each([
    "not a date",
    "1",
    "2020-13-01",
    "2021-02-30",
    "2020-06-15T25:00Z",
    "2020-06-15 08:30:00Z",
    "-000000-01-01",
    "+275760-09-13T00:00:00.001Z",
    Number.NaN,
    new Date(Number.NaN),
  ])("fails for the invalid time %j", (value) => {
    expect(() => ISODateTimeStrings.create(value)).toThrow(/^Invalid time value: /);
  });

  it("parses every stamp back to its time value", () => {
    for (const ms of [0, 1, STAMP_MS, -1, 951782400000, 8.64e15, -8.64e15]) {
      expect(ISODateTimeStrings.parse(ISODateTimeStrings.create(ms)).getTime()).toBe(ms);
    }
  });

  it("reads a date and time without zone as local time", () => {
    const local = new Date(2020, 5, 15, 8, 30, 15, 250);
    expect(ISODateTimeStrings.parse("2020-06-15T08:30:15.25").getTime()).toBe(local.getTime());
  });
});

describe("ISODateTimeStrings operations", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["1h", "2020-06-15T07:30:00.000Z"],
    ["-1d", "2020-06-16T08:30:00.000Z"],
    [1000, "2020-06-15T08:29:59.000Z"],
  ])("adjust by %j moves the stamp back", (duration, stamp) => {
    expect(ISODateTimeStrings.adjust(STAMP, duration)).toBe(stamp);
  });

  it.each([
    [new Date(STAMP_MS), "2020-06-15"],
    [new Date("0099-03-01T00:00:00Z"), "0099-03-01"],
    [new Date("0000-06-01T00:00:00Z"), undefined],
    [new Date(Number.NaN), undefined],
    [undefined, undefined],
    [null, undefined],
  ])("toISODateString(%j) is %j", (date, text) => {
    expect(ISODateTimeStrings.toISODateString(date)).toBe(text);
  });

  it("gives partial days and months of the UTC date", () => {
    expect(ISODateTimeStrings.toPartialDay(STAMP)).toBe("2020-06-15");
    expect(ISODateTimeStrings.toPartialDay(STAMP_MS)).toBe("2020-06-15");
    expect(ISODateTimeStrings.toPartialMonth(new Date(STAMP_MS))).toBe("2020-06");
    expect(ISODateTimeStrings.toPartialMonth("garbage")).toBeUndefined();
  });

  it("gives the UTC date of now by default, up to its last millisecond", () => {
    vi.useFakeTimers({ now: Date.UTC(2020, 5, 15, 23, 59, 59, 999) });
    expect(ISODateTimeStrings.toPartialDay()).toBe("2020-06-15");
  });

  it.each([
    [new Date(2021, 0, 3, 23, 59), "2020W53"],
    [new Date(2021, 0, 4, 0, 1), "2021W1"],
    [new Date(2019, 11, 30, 12), "2020W1"],
    [new Date(2020, 5, 15, 12), "2020W25"],
    [new Date(2027, 0, 1, 12), "2026W53"],
  ])("toPartialWeek(%s) is %j", (date, week) => {
    expect(ISODateTimeStrings.toPartialWeek(date)).toBe(week);
  });

  it("takes the week of the local date, the partial day of the UTC date", () => {
    vi.stubEnv("TZ", "Pacific/Auckland");
    try {
      // Monday 01:00 in Auckland, still Sunday in UTC
      const stamp = "2021-01-03T12:00:00.000Z";
      expect(new Date(stamp).getDate()).toBe(4);
      expect(ISODateTimeStrings.toPartialWeek(stamp)).toBe("2021W1");
      expect(ISODateTimeStrings.toPartialDay(stamp)).toBe("2021-01-03");
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("fails toPartialWeek for an invalid time", () => {
    expect(() => ISODateTimeStrings.toPartialWeek("never")).toThrow(/^Invalid time value: never/);
  });

  it.each([
    ["2020-06-15T10:59:59.999Z", "2020-06-15T10:00:00.000Z"],
    ["2020-06-15T23:30:00.000Z", "2020-06-15T23:00:00.000Z"],
    [Date.UTC(1969, 11, 31, 23, 59), "1969-12-31T23:00:00.000Z"],
  ])("toISODateStringRoundedToHour(%j) is %j", (date, stamp) => {
    expect(ISODateTimeStrings.toISODateStringRoundedToHour(date)).toBe(stamp);
  });

  it("fails toISODateTimeString for an invalid time", () => {
    expect(ISODateTimeStrings.toISODateTimeString(new Date(STAMP_MS))).toBe(STAMP);
    expect(() => ISODateTimeStrings.toISODateTimeString(new Date(Number.NaN))).toThrow();
  });

  it("cuts dates and years from stamps", () => {
    expect(ISODateTimeStrings.toISODate(STAMP)).toBe("2020-06-15");
    expect(ISODateTimeStrings.toISOYear(STAMP)).toBe("2020");
    expect(ISODateTimeStrings.toISODate("2020-06")).toBe("2020-06");
  });

  it.each([
    [STAMP, STAMP, 0],
    ["2020-01-02", "2020-01-01", 86400000],
    ["2020-01-01", "2020-01-02", -86400000],
    ["2020-01-01T00:00:00.000Z", "2020-01-01T01:00:00+01:00", 0],
  ])("compare(%j, %j) is %d", (a, b, difference) => {
    expect(ISODateTimeStrings.compare(a, b)).toBe(difference);
  });

  it("gives NaN for texts that do not parse", () => {
    expect(ISODateTimeStrings.compare("x", STAMP)).toBeNaN();
    expect(ISODateTimeStrings.toUnixTimeMS("x")).toBeNaN();
    expect(ISODateTimeStrings.toUnixTimeMS(STAMP)).toBe(STAMP_MS);
    expect(Number.isNaN(ISODateTimeStrings.parse("x").getTime())).toBe(true);
  });

  it("sorts stamps as text in time order", () => {
    const times = [STAMP_MS, 0, 1e12, 253402300799999, 5];
    const stamps = times.map((t) => ISODateTimeStrings.create(t));
    expect([...stamps].sort()).toEqual(
      [...times].sort((a, b) => a - b).map((t) => ISODateTimeStrings.create(t)),
    );
  });
});
