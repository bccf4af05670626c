/*
 * Checks the bounded `map` and the waiting `all`: order of results, number of calls at once, and
 * which failure is thrown and when. Short timers and a hand-released promise fix the order in
 * which calls end, so that it differs from the order of the items.
 */
import { describe, expect, it } from "vitest";
import { Concurrency } from "./Concurrency.js";

function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe("Concurrency", () => {
  it("maps with at most the limit under way, in the items' order", async () => {
    let running = 0;
    let most = 0;
    // With two workers, item 1 ends after 10 ms, well before item 0 at 30 ms, yet results are
    // stored by index.
    const results = await Concurrency.map([30, 10, 20, 5, 15], 2, async (ms, index) => {
      running++;
      most = Math.max(most, running);
      await later(ms, undefined);
      running--;
      return index;
    });
    expect(results).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it("after a failure starts no call and throws once the calls under way have ended", async () => {
    const started: number[] = [];
    const ended: number[] = [];
    const mapped = Concurrency.map([0, 1, 2, 3, 4], 2, async (item) => {
      started.push(item);
      if (item === 0) {
        throw new Error("first fails");
      }
      await later(20, undefined);
      ended.push(item);
    });
    await expect(mapped).rejects.toThrow("first fails");
    // Both workers start before the first failure is recorded, so item 1 is already under way;
    // items 2 to 4 are not begun.
    expect(started).toEqual([0, 1]);
    expect(ended).toEqual([1]);
  });

  it("throws the failure of the earliest failing item, though a later one failed first", async () => {
    let failLater: () => void = () => undefined;
    const laterFailed = new Promise<void>((resolve) => {
      failLater = resolve;
    });
    // the first call ends at once, so the worker that ran it runs the last item
    const mapped = Concurrency.map([0, 1, 2], 2, async (item) => {
      // Item 1 waits until item 2 is failing, so the failures are recorded in the order 2, 1 and
      // must be sorted by index.
      if (item === 1) {
        await laterFailed;
        throw new Error("earlier fails");
      }
      if (item === 2) {
        failLater();
        throw new Error("later fails");
      }
    });
    await expect(mapped).rejects.toThrow("earlier fails");
  });

  it("throws the first failure once every promise has settled", async () => {
    let slowEnded = false;
    const slow = later(20, undefined).then(() => {
      slowEnded = true;
    });
    await expect(
      Concurrency.all([Promise.reject(new Error("fails")), slow, Promise.resolve()]),
    ).rejects.toThrow("fails");
    // The rejection is there from the start; true here shows that it was held back for the slow
    // promise.
    expect(slowEnded).toBe(true);
  });
});
