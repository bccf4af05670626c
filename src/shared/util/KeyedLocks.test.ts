import { describe, expect, it } from "vitest";
import { KeyedLocks } from "./KeyedLocks.js";

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe("KeyedLocks", () => {
  it("runs the callers of one key one at a time, in call order, whatever their outcome", async () => {
    const locks = new KeyedLocks();
    const order: string[] = [];
    const section = (name: string, fail = false) =>
      locks.run("k", async () => {
        order.push(`${name} in`);
        await tick();
        order.push(`${name} out`);
        if (fail) {
          throw new Error(`${name} failed`);
        }
        return name;
      });
    const runs = [section("a"), section("b", true), section("c")];
    expect(locks.has("k")).toBe(true);
    const outcomes = await Promise.allSettled(runs);
    expect(order).toEqual(["a in", "a out", "b in", "b out", "c in", "c out"]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    expect(locks.size).toBe(0);
  });

  it("does not hold one key up for another", async () => {
    const locks = new KeyedLocks();
    const order: string[] = [];
    const slow = locks.run("a", async () => {
      await tick();
      order.push("a");
    });
    const quick = locks.run("b", async () => {
      order.push("b");
    });
    await Promise.all([slow, quick]);
    expect(order).toEqual(["b", "a"]);
  });
});
