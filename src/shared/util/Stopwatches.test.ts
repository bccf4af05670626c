/*
 * Checks how a stopwatch turns two clock readings into a duration, and how the two wrappers report
 * it around a delegate. Where exact milliseconds matter, the fake clock is set by hand, so elapsed
 * time is a plain subtraction. The other cases run on the real clock and look only at the
 * callback, the result and the failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsoleLogger } from "../logger/ConsoleLogger.js";
import { Stopwatches, TrackedDuration } from "./Stopwatches.js";

describe("Stopwatches", () => {
  // Two cases install fake timers; left in place they would freeze the clock for the cases after
  // them.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("prints RUNNING until stopped, then the elapsed milliseconds, and stops only once", () => {
    vi.useFakeTimers({ now: 1_000 });
    const stopwatch = Stopwatches.create();
    expect(stopwatch.started).toBe(1_000);
    expect(stopwatch.stopped).toBeUndefined();
    expect(`${stopwatch}`).toBe("RUNNING");

    vi.setSystemTime(1_123);
    const duration = stopwatch.stop();
    expect(duration).toEqual(new TrackedDuration(1_000, 1_123));
    expect(`${duration}`).toBe("durationMS: 123");
    expect(`${stopwatch}`).toBe("durationMS: 123");
    expect(ConsoleLogger.format("Wrote ...", [duration, stopwatch])).toBe(
      "Wrote ... durationMS: 123 durationMS: 123",
    );

    // Stopping again at 5000 must not move the end: the same duration object comes back, still
    // ending at 1123.
    vi.setSystemTime(5_000);
    expect(stopwatch.stop()).toBe(duration);
    expect(stopwatch.stopped).toBe(1_123);
  });

  it("withStopwatch passes the result on and reports a stopped watch", () => {
    const finished = vi.fn();
    expect(Stopwatches.withStopwatch(() => 42, finished)).toBe(42);
    expect(finished).toHaveBeenCalledOnce();
    expect(finished.mock.calls[0]?.[0].stopped).toBeDefined();
  });

  it("withStopwatch passes a failure on after reporting", () => {
    const finished = vi.fn();
    expect(() =>
      Stopwatches.withStopwatch(() => {
        throw new Error("boom");
      }, finished),
    ).toThrow("boom");
    expect(finished).toHaveBeenCalledOnce();
  });

  it("withStopwatchAsync stops only once the delegate has completed", async () => {
    vi.useFakeTimers({ now: 0 });
    const finished = vi.fn();
    // The delegate moves the clock to 250 only after its first await. A wrapper that returned the
    // promise without awaiting it would stop at 0.
    const result = Stopwatches.withStopwatchAsync(async () => {
      await Promise.resolve();
      vi.setSystemTime(250);
      return "done";
    }, finished);
    await expect(result).resolves.toBe("done");
    expect(`${finished.mock.calls[0]?.[0]}`).toBe("durationMS: 250");
  });

  it("withStopwatchAsync passes a failure on after reporting", async () => {
    const finished = vi.fn();
    const error = new Error("boom");
    await expect(
      Stopwatches.withStopwatchAsync(async () => {
        throw error;
      }, finished),
    ).rejects.toBe(error);
    expect(finished).toHaveBeenCalledOnce();
  });
});
