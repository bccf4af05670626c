/*
 * Checks the doubling waits between retries and their upper limit.
 */
import { describe, expect, it } from "vitest";
import { RetryDelays } from "./RetryDelays.js";

describe("RetryDelays.after", () => {
  it("waits 5 s after the first failure, doubling up to a minute, and never longer", () => {
    // Attempt 5 would give 5000 * 2 ** 4 = 80,000, which is cut to 60,000.
    expect([1, 2, 3, 4, 5, 6, 50, 5000].map((attempts) => RetryDelays.after(attempts))).toEqual([
      5000, 10000, 20000, 40000, 60000, 60000, 60000, 60000,
    ]);
  });
});
