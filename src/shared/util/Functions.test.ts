/*
 * Exercises the no-op defaults and the two key visitors of `Functions`, one synchronous and one
 * that awaits each visit. The visitor tests mostly log what the callback sees and compare the
 * whole log, so order, values and number of visits are checked together. Both visitors make the
 * same argument checks, which one table covers.
 */
import { describe, expect, it, vi } from "vitest";
import { ASYNC_NULL_FUNCTION, Functions, NULL_FUNCTION } from "./Functions.js";

describe("Functions", () => {
  it("offers no-op defaults", async () => {
    expect(NULL_FUNCTION(1, "a")).toBeUndefined();
    await expect(ASYNC_NULL_FUNCTION(1)).resolves.toBeUndefined();
    expect(Functions.nullableCallback(undefined)).toBe(NULL_FUNCTION);
    expect(Functions.nullableCallback(null)).toBe(NULL_FUNCTION);
    const delegate = (_err: Error) => {};
    expect(Functions.nullableCallback(delegate)).toBe(delegate);
  });

  it("visits keys in record key order", () => {
    const visited: [string, number][] = [];
    // Records list integer-like keys first, in ascending order, then the others as inserted: b, 2,
    // a, 1 is visited as 1, 2, b, a.
    Functions.forDict({ b: 1, 2: 2, a: 3, 1: 4 }, (key, value) => visited.push([key, value]));
    expect(visited).toEqual([
      ["1", 4],
      ["2", 2],
      ["b", 1],
      ["a", 3],
    ]);
  });

  it("visits a snapshot of the keys, reading values at visit time", () => {
    const dict: Record<string, number> = { a: 1, b: 2, c: 3 };
    const visited: [string, number | undefined][] = [];
    Functions.forDict(dict, (key, value) => {
      visited.push([key, value]);
      if (key === "a") {
        // The key list was taken before this visit, so "b" still comes, read as undefined, and "d"
        // never does; "c" is read late and gives 30.
        delete dict.b;
        dict.c = 30;
        dict.d = 4;
      }
    });
    expect(visited).toEqual([
      ["a", 1],
      ["b", undefined],
      ["c", 30],
    ]);
  });

  it.each([
    [null, () => {}, "Precondition (argument) for 'dict' failed: null"],
    [{}, undefined, "Precondition (argument) for 'callback' failed: undefined"],
  ])("checks its arguments (%j)", async (dict, callback, message) => {
    const d = dict as Record<string, unknown>;
    const c = callback as () => void;
    expect(() => Functions.forDict(d, c)).toThrow(new Error(message));
    // `forOwnKeys` is async, so the same failed check arrives as a rejection, not as a throw.
    await expect(Functions.forOwnKeys(d, c)).rejects.toThrow(new Error(message));
  });

  it("waits for each asynchronous visit before the next", async () => {
    const events: string[] = [];
    await Functions.forOwnKeys({ a: 1, b: 2 }, async (key) => {
      events.push(`start ${key}`);
      // Yielding to the event loop gives a visit that was not awaited the chance to log "start b"
      // before "end a".
      await new Promise((resolve) => setImmediate(resolve));
      events.push(`end ${key}`);
    });
    expect(events).toEqual(["start a", "end a", "start b", "end b"]);
  });

  it("stops forOwnKeys at the first failing visit", async () => {
    const callback = vi.fn(async (key: string) => {
      if (key === "a") {
        throw new Error("visit failed");
      }
    });
    await expect(Functions.forOwnKeys({ a: 1, b: 2 }, callback)).rejects.toThrow("visit failed");
    expect(callback).toHaveBeenCalledOnce();
  });
});
