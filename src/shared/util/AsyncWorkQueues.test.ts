/*
 * Checks how results are gathered from functions run through a work queue: by order of finishing,
 * without the failed ones, and within the given concurrency. Latches and event loop turns decide
 * which function finishes first, and a spy on the logger shows what became of a failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../logger/LoggerDelegate.js";
import { AsyncWorkQueues } from "./AsyncWorkQueues.js";
import { Latch } from "./Latch.js";

describe("AsyncWorkQueues.awaitAsyncFunctions", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("lists results in the order the functions finished", async () => {
    const fastDone = new Latch<void>();
    const slow = async () => {
      await fastDone.get();
      return "slow";
    };
    const fast = async () => "fast";
    const results = AsyncWorkQueues.awaitAsyncFunctions([slow, fast]);
    // One turn of the event loop lets "fast" store its result before "slow" is released.
    await new Promise((resolve) => setImmediate(resolve));
    fastDone.resolve();
    await expect(results).resolves.toEqual(["fast", "slow"]);
  });

  it("leaves out and logs a failing function without failing itself", async () => {
    const error = vi.spyOn(LoggerDelegate.get(), "error").mockImplementation(() => {});
    const failure = new Error("no value");
    const results = await AsyncWorkQueues.awaitAsyncFunctions([
      async () => 1,
      async () => {
        throw failure;
      },
      async () => 3,
    ]);
    // The failed function leaves no gap, so a result's position does not tell which function gave
    // it.
    expect(results).toEqual([1, 3]);
    expect(error).toHaveBeenCalledWith("Unable to handle task: ", failure);
  });

  it("keeps to the given concurrency and leaves the caller's list alone", async () => {
    let running = 0;
    let maxRunning = 0;
    const functions = Array.from({ length: 6 }, (_, index) => async () => {
      maxRunning = Math.max(maxRunning, ++running);
      await new Promise((resolve) => setImmediate(resolve));
      --running;
      return index;
    });
    const results = await AsyncWorkQueues.awaitAsyncFunctions(functions, 2);
    expect(maxRunning).toBe(2);
    expect([...results].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    // The queue removes started tasks from the list it is given; the caller's list keeps its six
    // entries because the queue gets a mapped one.
    expect(functions).toHaveLength(6);
  });
});
