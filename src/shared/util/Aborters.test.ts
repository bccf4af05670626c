/*
 * Checks that an aborter throws once its test answers true and remembers that it did, and that a
 * time limit is exclusive. The time cases replace the clock instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Aborter, Aborters, AbortionError } from "./Aborters.js";

describe("Aborter", () => {
  it("fails and marks itself once its test answers true", () => {
    let stop = false;
    const aborter = new Aborter(() => stop);
    aborter.verify();
    expect(aborter.aborted).toBe(false);
    stop = true;
    expect(() => aborter.verify()).toThrow(new AbortionError("Operation terminated: "));
    expect(aborter.aborted).toBe(true);
    expect(aborter.wasMarkedAborted()).toBe(true);
  });
});

describe("Aborters.maxTime", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [undefined, 60000],
    ["2s", 2000],
  ])("with %j aborts only after strictly more than %i ms", (duration, limit) => {
    // The clock must be faked before maxTime runs, because maxTime reads its starting time once,
    // at creation.
    vi.useFakeTimers({ now: 1000000 });
    const aborter = Aborters.maxTime(duration);
    // At the limit itself the comparison is 2000 > 2000 for "2s", which is false; one millisecond
    // later 2001 > 2000 aborts.
    vi.setSystemTime(1000000 + limit);
    expect(() => aborter.verify()).not.toThrow();
    vi.setSystemTime(1000000 + limit + 1);
    expect(() => aborter.verify()).toThrow(AbortionError);
  });

  it("never aborts with never()", () => {
    expect(() => Aborters.never().verify()).not.toThrow();
  });
});
