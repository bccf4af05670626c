import { describe, expect, it } from "vitest";
import { Latch } from "./Latch.js";

describe("Latch", () => {
  it("hands the first value to early and late waiters alike", async () => {
    const latch = new Latch<string>();
    const early = latch.get();
    latch.resolve("first");
    latch.resolve("second");
    latch.reject(new Error("too late"));
    await expect(early).resolves.toBe("first");
    await expect(latch.get()).resolves.toBe("first");
  });

  it("keeps the first rejection", async () => {
    const latch = new Latch<string>();
    const error = new Error("failed");
    latch.reject(error);
    latch.resolve("too late");
    await expect(latch.get()).rejects.toBe(error);
  });

  it("holds a rejection nobody waits for without an unhandled rejection", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      new Latch<boolean>().reject(new Error("never awaited"));
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
