/*
 * Checks that a memoized provider runs a single time and that its outcome, value or error, reaches
 * the calls made during the run and after it. The provider waits on a latch held by the test, so
 * several calls can be made while the first run is still pending. Opening or failing the latch
 * then settles them together, and a later call confirms that the outcome is kept.
 */
import { describe, expect, it, vi } from "vitest";
import { AsyncProviders } from "./AsyncProviders.js";
import { Latch } from "./Latch.js";

/** A provider that runs only when its gate opens, counting its runs. */
function gatedProvider<T>() {
  const gate = new Latch<T>();
  const provider = vi.fn((_arg?: unknown) => gate.get());
  return { gate, provider };
}

describe("AsyncProviders", () => {
  it("of completes with the value", async () => {
    await expect(AsyncProviders.of(0)()).resolves.toBe(0);
  });

  it("memoize runs the provider once for concurrent first calls", async () => {
    const { gate, provider } = gatedProvider<{ n: number }>();
    const memoized = AsyncProviders.memoize(provider);
    const calls = [memoized(), memoized(), memoized()];
    const value = { n: 1 };
    gate.resolve(value);

    const results = await Promise.all(calls);
    expect(results).toEqual([value, value, value]);
    for (const result of results) {
      // Identity matters here: `toEqual` above would also pass if each call got its own copy.
      expect(result).toBe(value);
    }
    await expect(memoized()).resolves.toBe(value);
    expect(provider).toHaveBeenCalledOnce();
  });

  it("memoize hands the first failure to every call and never retries", async () => {
    const { gate, provider } = gatedProvider<number>();
    const memoized = AsyncProviders.memoize(provider);
    const calls = [memoized(), memoized(), memoized()];
    const failure = new Error("read failed");
    gate.reject(failure);

    for (const call of calls) {
      await expect(call).rejects.toBe(failure);
    }
    await expect(memoized()).rejects.toBe(failure);
    expect(provider).toHaveBeenCalledOnce();
  });

  it("memoize holds a provider that throws before its first wait", async () => {
    const failure = new Error("sync");
    // Not an async function, so the error is thrown before any promise exists. It is caught
    // because `memoize1` calls the provider inside its `try`.
    const provider = vi.fn((): Promise<number> => {
      throw failure;
    });
    const memoized = AsyncProviders.memoize(provider);
    await expect(memoized()).rejects.toBe(failure);
    await expect(memoized()).rejects.toBe(failure);
    expect(provider).toHaveBeenCalledOnce();
  });

  it("memoize1 passes only the first call's argument", async () => {
    const { gate, provider } = gatedProvider<string>();
    const memoized = AsyncProviders.memoize1(provider);
    const calls = [memoized("first"), memoized("second")];
    gate.resolve("result");

    await expect(Promise.all(calls)).resolves.toEqual(["result", "result"]);
    await expect(memoized("third")).resolves.toBe("result");
    // Comparing the whole call record proves both points at once: one run, and "first" as its
    // argument.
    expect(provider.mock.calls).toEqual([["first"]]);
  });
});
