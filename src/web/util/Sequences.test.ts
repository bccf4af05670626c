/*
 * Checks the sequence texts made by `Sequences.create` and read back by `parse` and `toNonce`. The
 * nonce is a static counter shared by all tests, so a test that depends on its value sets it
 * first. Fake timers fix the time wherever the exact text or its order matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Sequences } from "./Sequences.js";

describe("Sequences.create", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("makes a 45-character text of time, nonce and machine", () => {
    vi.useFakeTimers({ now: Date.parse("2020-05-01T10:00:00.000Z") });
    Sequences.NONCE = 42;
    const sequence = Sequences.create();
    // 1 for "z", 24 for the time, 1 for "+", 6 for the nonce, 1 for "-" and 12 for the machine
    // make 45.
    expect(sequence).toHaveLength(45);
    const machine = String(Sequences.MACHINE).padStart(12, "0");
    expect(sequence).toBe(`z2020-05-01T10:00:00.000Z+000042-${machine}`);
    expect(Sequences.parse(sequence)).toEqual({
      timestamp: "2020-05-01T10:00:00.000Z",
      nonce: "000042",
      machine,
    });
  });

  it("orders texts made in one millisecond by their nonce", () => {
    vi.useFakeTimers({ now: 0 });
    Sequences.NONCE = 0;
    const texts = Array.from({ length: 20 }, () => Sequences.create());
    expect(new Set(texts).size).toBe(20);
    // Plain string sorting gives the order of creation because the nonce is padded: "000009" sorts
    // before "000010", while "9" would sort after "10".
    expect([...texts].sort()).toEqual(texts);
  });

  it("runs the nonce up to 999999 and starts again at 0", () => {
    // Starting two below the wrap makes three calls enough to cross it.
    Sequences.NONCE = 999998;
    expect([1, 2, 3].map(() => Sequences.toNonce(Sequences.create()))).toEqual([
      "999998",
      "999999",
      "000000",
    ]);
  });

  it("draws a machine number below 999999999999", () => {
    expect(Number.isInteger(Sequences.MACHINE)).toBe(true);
    expect(Sequences.MACHINE).toBeGreaterThanOrEqual(0);
    // The bound is inclusive, so the largest number allowed still fits in 12 digits.
    expect(Sequences.MACHINE).toBeLessThanOrEqual(999999999998);
  });
});

describe("Sequences.parse", () => {
  it("finds the first sequence anywhere in the text", () => {
    // The text before the first sequence and the second sequence after it must both be ignored.
    const text = "rev:z2020-05-01T10:00:00.000Z+000001-000000000007 z2021-01-01T00:00:00.000Z+2-3";
    expect(Sequences.parse(text)).toEqual({
      timestamp: "2020-05-01T10:00:00.000Z",
      nonce: "000001",
      machine: "000000000007",
    });
    expect(Sequences.toNonce(text)).toBe("000001");
  });

  it.each([
    undefined,
    null,
    "",
    "2020-05-01T10:00:00.000Z+000001-000000000007",
    "z2020-05-01T10:00:00.000Z000001-000000000007",
    "z2020-05-01T10:00:00.000Z+000001000000000007",
    "z2020-05-01T10:00:00.000Z+-1",
    "z2020-05-01T10:00\n00.000Z+1-1",
  ])("gives no value for %j", (text) => {
    // Besides the unset and empty inputs, the rows lack the "z", the "+" or the "-", have no nonce
    // digits, or break the time with a newline.
    expect(Sequences.parse(text)).toBeUndefined();
    expect(Sequences.toNonce(text)).toBeUndefined();
  });
});
