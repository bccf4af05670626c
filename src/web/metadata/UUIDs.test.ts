/*
 * Checks that sequence texts sort by time and then by nonce, that plain character order agrees,
 * and how unset values compare. The samples are fixed, except in the first test, which creates two
 * real ones.
 */
import { describe, expect, it } from "vitest";
import { UUIDs } from "./UUIDs.js";

const EARLY = "z2020-05-01T10:00:00.000Z+000001-000000000007";
/**
 * The nonce is higher than in EARLY but the last part is lower, so the nonce has to decide first.
 */
const LATER_NONCE = "z2020-05-01T10:00:00.000Z+000002-000000000001";
const LATER_TIME = "z2020-05-01T10:00:00.001Z+000000-000000000000";

describe("UUIDs", () => {
  it("creates distinct sequence texts in time order", () => {
    const first = UUIDs.create();
    const second = UUIDs.create();
    // One letter, 24 characters of time, a plus sign, 6 digits, a hyphen and 12 more characters
    // make 45.
    expect(first).toHaveLength(45);
    expect(UUIDs.cmp(first, second)).toBeLessThan(0);
    expect(UUIDs.isUpdated(first, second)).toBe(true);
  });

  it.each([
    [EARLY, LATER_NONCE],
    [LATER_NONCE, LATER_TIME],
    [EARLY, LATER_TIME],
  ])("orders %s before %s, as character order does", (s0, s1) => {
    expect(UUIDs.cmp(s0, s1)).toBeLessThan(0);
    expect(UUIDs.cmp(s1, s0)).toBeGreaterThan(0);
    expect(UUIDs.cmp2(s0, s1)).toBeGreaterThan(0);
    expect(s0 < s1).toBe(true);
  });

  it.each([
    [undefined, EARLY, -1],
    [undefined, undefined, 0],
    [null, undefined, 0],
    [EARLY, undefined, 1],
    [EARLY, EARLY, 0],
    [EARLY, LATER_TIME, -1],
  ])("compare(%j, %j) has the sign of %i and compare2 treats unset alike", (u0, u1, sign) => {
    expect(Math.sign(UUIDs.compare(u0, u1))).toBe(sign);
    const unset = u0 === undefined || u0 === null || u1 === undefined;
    // compare2 reverses the order only when both values are set. Subtracting from 0 avoids the -0
    // that negation would give, which toBe tells apart from 0.
    expect(Math.sign(UUIDs.compare2(u0, u1))).toBe(unset ? sign : 0 - sign);
  });

  it.each([
    [undefined, EARLY, true],
    [EARLY, LATER_TIME, true],
    [EARLY, EARLY, false],
    [LATER_TIME, EARLY, false],
    [EARLY, undefined, false],
  ])("isUpdated(%j, %j) is %s", (existing, comparison, expected) => {
    expect(UUIDs.isUpdated(existing, comparison)).toBe(expected);
  });

  it.each([
    [undefined, "undefined"],
    [EARLY, `${EARLY} (nonce=000001)`],
    ["not a sequence", "not a sequence (nonce=undefined)"],
  ])("format(%j) is %j", (uuid, text) => {
    expect(UUIDs.format(uuid)).toBe(text);
  });
});
