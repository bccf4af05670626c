/*
 * Drives the work queue with tasks whose end the test controls, to check the bound on concurrency,
 * the start order, the counters and the moment of completion. Gated tasks record when they start
 * and how many overlap; opening a gate frees a place, and `settle` lets the queue fill it before
 * the next assertion. Other tests use failing tasks or tasks that append to the list during the
 * run. The logger's `error` is replaced around each test, so that logged failures can be
 * inspected.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { LoggerDelegate } from "../logger/LoggerDelegate.js";
import type { AsyncFunction } from "./AsyncWorkQueue.js";
import { AsyncWorkQueue } from "./AsyncWorkQueue.js";
import { Latch } from "./Latch.js";

/** Lets every pending continuation run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Tasks that each wait for their own gate, with a record of how many ran at once. */
function gatedTasks(count: number) {
  const gates = Array.from({ length: count }, () => new Latch<void>());
  const stats = { running: 0, maxRunning: 0, started: [] as number[] };
  const tasks: AsyncFunction<void>[] = gates.map((gate, index) => async () => {
    stats.started.push(index);
    // Raises the count before comparing, so the task that is starting is included in the peak.
    stats.maxRunning = Math.max(stats.maxRunning, ++stats.running);
    try {
      await gate.get();
    } finally {
      --stats.running;
    }
  });
  return { gates, stats, tasks };
}

describe("AsyncWorkQueue", () => {
  let error: MockInstance;

  beforeEach(() => {
    error = vi.spyOn(LoggerDelegate.get(), "error").mockImplementation(() => {});
  });

  afterEach(() => {
    error.mockRestore();
  });

  it("runs 30 tasks at most 25 at a time, in list order, and completes after the last", async () => {
    const { gates, stats, tasks } = gatedTasks(30);
    const queue = new AsyncWorkQueue(tasks);
    let done = false;
    const completion = queue.execute().then((value) => {
      done = true;
      return value;
    });

    await settle();
    expect(queue.concurrency).toBe(25);
    expect(queue.getExecuting()).toBe(25);
    expect(stats.started).toEqual([...Array(25).keys()]);

    // Finish them out of order; each finish makes room for exactly the next task.
    for (const index of [3, 0, 7]) {
      gates[index]?.resolve();
      await settle();
    }
    // Three finished and three took their places: 25 + 3 = 28 started, of which 25 still run.
    expect(queue.getExecuting()).toBe(25);
    expect(queue.getCompleted()).toBe(3);
    expect(stats.started).toEqual([...Array(28).keys()]);

    // Opens gates 0 to 28, including 0, 3 and 7 a second time, which has to be harmless. Task 29
    // is then the one still running, so completion must hold back even though no task is left to
    // start.
    for (const gate of gates.slice(0, 29)) {
      gate.resolve();
    }
    await settle();
    expect(done).toBe(false);
    expect(queue.getExecuting()).toBe(1);

    gates[29]?.resolve();
    await expect(completion).resolves.toBe(true);
    expect(stats.maxRunning).toBe(25);
    expect(queue.getCompleted()).toBe(30);
    expect(queue.getExecuting()).toBe(0);
  });

  it.each([1, 2, 5])("never runs more than a concurrency of %i", async (concurrency) => {
    const { gates, stats, tasks } = gatedTasks(12);
    const completion = new AsyncWorkQueue(tasks, concurrency).execute();
    for (const gate of gates) {
      await settle();
      gate.resolve();
    }
    await expect(completion).resolves.toBe(true);
    // Equality rather than an upper limit: the queue must also reach its bound, not merely stay
    // under it.
    expect(stats.maxRunning).toBe(concurrency);
    expect(stats.started).toEqual([...Array(12).keys()]);
  });

  it("completes at once for an empty list", async () => {
    const queue = new AsyncWorkQueue([]);
    await expect(queue.execute()).resolves.toBe(true);
    expect(queue.getCompleted()).toBe(0);
  });

  it("logs every failure, counts it as completed and still completes", async () => {
    const failure = new Error("task failed");
    // Three ways to fail: a rejected async function, a throw before any promise is returned, and a
    // returned rejected promise. The queue must treat them alike.
    const tasks: AsyncFunction<void>[] = [
      async () => {
        throw failure;
      },
      () => {
        throw failure;
      },
      () => Promise.reject(failure),
    ];
    const queue = new AsyncWorkQueue(tasks, 2);
    await expect(queue.execute()).resolves.toBe(true);
    expect(queue.getCompleted()).toBe(3);
    expect(error.mock.calls).toEqual([
      ["Unable to handle task: ", failure],
      ["Unable to handle task: ", failure],
      ["Unable to handle task: ", failure],
    ]);
  });

  it("logs an entry that is not a task and still runs the rest", async () => {
    const ran: string[] = [];
    // Calling `undefined` raises a TypeError inside the queue's own `try`, so the place is freed
    // and, at a concurrency of 1, the second entry can still start.
    const work = [
      undefined as unknown as AsyncFunction<void>,
      async () => {
        ran.push("after");
      },
    ];
    const queue = new AsyncWorkQueue(work, 1);
    await expect(queue.execute()).resolves.toBe(true);
    expect(ran).toEqual(["after"]);
    expect(queue.getCompleted()).toBe(2);
    expect(error).toHaveBeenCalledWith("Unable to handle task: ", expect.any(TypeError));
  });

  it("runs tasks appended to the list while it works", async () => {
    const ran: string[] = [];
    const work: AsyncFunction<void>[] = [];
    work.push(async () => {
      ran.push("first");
      // A task's body runs synchronously while the queue is starting it, so this append lands
      // before the list is trimmed. The list then holds two entries with the first already
      // started, and the second starts when the first ends.
      work.push(async () => {
        ran.push("appended");
      });
    });
    const queue = new AsyncWorkQueue(work, 1);
    await expect(queue.execute()).resolves.toBe(true);
    expect(ran).toEqual(["first", "appended"]);
    expect(work).toEqual([]);
    expect(queue.getCompleted()).toBe(2);
  });

  it.each([1, 25])(
    "runs a long list in order at a concurrency of %i, with tasks appended as it goes",
    async (concurrency) => {
      const started: number[] = [];
      const work: AsyncFunction<void>[] = [];
      const task = (index: number) => async () => {
        started.push(index);
        // The wait puts the append after the start call has returned, when the queue may already
        // have cut the front of the list.
        await settle();
        // every third task appends one more, while started tasks are being cut from the front
        if (index % 3 === 0 && index < 6000) {
          work.push(task(6000 + index));
        }
      };
      // Long enough for a cut in the middle of the run: started tasks are released once they
      // number 1024 and make up half of the list. With one append per three tasks, that happens at
      // around 3600 starts, after which the next index begins again at 0.
      work.push(...Array.from({ length: 6000 }, (_, index) => task(index)));
      const queue = new AsyncWorkQueue(work, concurrency);
      await expect(queue.execute()).resolves.toBe(true);
      // the list's own tasks start first, in list order; the appended ones after them
      expect(started.slice(0, 6000)).toEqual([...Array(6000).keys()]);
      // Sorted because the order of the appends depends on when tasks finish. Indices 0, 3, up to
      // 5997 append one task each, which gives 2000 labels from 6000 to 11997; those append
      // nothing further.
      expect(started.slice(6000).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 2000 }, (_, k) => 6000 + 3 * k),
      );
      expect(work).toEqual([]);
      expect(queue.getCompleted()).toBe(8000);
    },
  );

  // Zero and -1 are below one, while 2.5 and NaN are not whole numbers; the constructor refuses
  // them before any task can start.
  it.each([0, -1, 2.5, Number.NaN])("rejects a concurrency of %s", (concurrency) => {
    expect(() => new AsyncWorkQueue([], concurrency)).toThrow(
      `Invalid concurrency: ${concurrency}`,
    );
  });
});
