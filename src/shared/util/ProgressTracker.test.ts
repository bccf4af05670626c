/*
 * Follows a tracker through creation, updates, failure and copying, reading its state through the
 * records that updates and peek return. Two things outside a tracker affect those records: the
 * clock, which the timing case replaces with a fake one, and the task counter shared by the whole
 * module. Real timers are put back after each case so that a frozen clock does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProgressTracker } from "./ProgressTracker.js";
import { ProgressTrackers } from "./ProgressTrackers.js";

describe("ProgressTracker", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts at 0 percent, or at 100 with nothing to do", () => {
    expect(new ProgressTracker(3, "a").peek()).toMatchObject({
      id: "a",
      completed: 0,
      total: 3,
      duration: 0,
      progress: 0,
    });
    // A total of 0 skips the division, which would give not-a-number, and counts as finished from
    // the start.
    expect(new ProgressTracker(0, "b").peek()).toMatchObject({ completed: 0, progress: 100 });
  });

  it("counts up to the total with rounded percentages, then fails beyond it", () => {
    const tracker = new ProgressTracker(3, "docs");
    expect([tracker.incr(), tracker.incr(), tracker.incr()].map((p) => p.progress)).toEqual([
      33.33, 66.67, 100,
    ]);
    // The fourth call stores 4 first; calculate then finds 4 > 3 and throws before the percentage,
    // duration and timestamp are touched.
    expect(() => tracker.incr()).toThrow(new Error("value 4 is greater than total 3"));
    // The count has moved even though the update failed.
    expect(tracker.peek().completed).toBe(4);
  });

  // Each update starts from a new tracker with a total of 4, so incr(3) gives 3 of 4, or 75
  // percent.
  it.each([
    ["abs", (t: ProgressTracker) => t.abs(2), 2, 50],
    ["incr by a value", (t: ProgressTracker) => t.incr(3), 3, 75],
    ["terminate", (t: ProgressTracker) => t.terminate(), 4, 100],
  ])("%s sets completed and the percentage", (_name, update, completed, progress) => {
    expect(update(new ProgressTracker(4, "x"))).toMatchObject({ completed, total: 4, progress });
  });

  it("fails on a negative percentage", () => {
    // calculate rejects values above the total but lets -1 through: -100 / 3 rounds to -33.33, and
    // the tracker's own range check then throws.
    expect(() => new ProgressTracker(3, "x").abs(-1)).toThrow(
      new Error("Invalid percentage: -33.33: completed: -1 vs total: 3"),
    );
  });

  it("hands out copies that later updates leave alone", () => {
    // The clock must be faked before the tracker is built, because the constructor reads the epoch
    // that durations are measured from: 10,040 - 10,000 gives 40.
    vi.useFakeTimers({ now: 10_000 });
    const tracker = new ProgressTracker(2, "x");
    expect(tracker.epoch).toBe(10_000);

    vi.setSystemTime(10_040);
    const first = tracker.incr();
    expect(first).toMatchObject({ completed: 1, progress: 50, duration: 40, timestamp: 10_040 });

    const peeked = tracker.peek();
    vi.setSystemTime(10_100);
    tracker.incr();
    expect(first).toMatchObject({ completed: 1, progress: 50, duration: 40 });
    expect(peeked).toMatchObject({ completed: 1, progress: 50 });
    expect(tracker.peek()).toMatchObject({ completed: 2, duration: 100, timestamp: 10_100 });
  });

  // Earlier cases have already advanced the counter, so numbers are compared relative to the first
  // one, not as fixed values. Taking a nonce uses up a number, which leaves a gap between the two
  // trackers.
  it("numbers trackers and nonces from one counter", () => {
    const first = new ProgressTracker(1, "a").peek().task;
    const nonce = ProgressTracker.createNonce();
    const second = new ProgressTracker(1, "b").peek().task;
    expect([nonce, second]).toEqual([first + 1, first + 2]);
  });

  it("gives the terminated record of a single task", () => {
    expect(ProgressTrackers.singleTaskTerminated("one")).toMatchObject({
      id: "one",
      completed: 1,
      total: 1,
      progress: 100,
    });
  });
});
