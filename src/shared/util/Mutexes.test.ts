import { describe, expect, it } from "vitest";
import { Latch } from "./Latch.js";
import { Mutexes } from "./Mutexes.js";

describe("Mutex", () => {
  it("runs two sections one after the other, even when the first fails", async () => {
    const mutex = Mutexes.create();
    const steps: string[] = [];
    const gate = new Latch<void>();

    const first = mutex.execute(async () => {
      steps.push("first in");
      await gate.get();
      steps.push("first out");
      throw new Error("first failed");
    });
    const second = mutex.execute(async () => {
      steps.push("second in");
    });

    await Promise.resolve();
    expect(steps).toEqual(["first in"]);
    gate.resolve();

    await expect(first).rejects.toThrow("first failed");
    await expect(second).resolves.toBeUndefined();
    expect(steps).toEqual(["first in", "first out", "second in"]);
    expect(mutex.latch).toBeUndefined();
  });

  it("is free again after a failing section", async () => {
    const mutex = Mutexes.create();
    await expect(
      mutex.execute(async () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    expect(mutex.latch).toBeUndefined();

    await mutex.acquire();
    expect(mutex.latch).toBeDefined();
    mutex.release();
    expect(mutex.latch).toBeUndefined();
  });

  it("is released when the section throws before its first wait", async () => {
    const mutex = Mutexes.create();
    const failing = (() => {
      throw new Error("sync");
    }) as () => Promise<void>;
    await expect(mutex.execute(failing)).rejects.toThrow("sync");
    expect(mutex.latch).toBeUndefined();
  });

  it("lets exactly one of several waiters in per release, in the order they waited", async () => {
    const mutex = Mutexes.create();
    await mutex.acquire();

    const order: number[] = [];
    let inside = 0;
    let maxInside = 0;
    const waiters = [1, 2, 3].map((n) =>
      mutex.execute(async () => {
        maxInside = Math.max(maxInside, ++inside);
        order.push(n);
        await Promise.resolve();
        --inside;
      }),
    );

    mutex.release();
    await Promise.all(waiters);
    expect(order).toEqual([1, 2, 3]);
    expect(maxInside).toBe(1);
    expect(mutex.latch).toBeUndefined();
  });
});
