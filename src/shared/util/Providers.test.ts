/*
 * Checks the conversions between plain values, functions and records with a get, then the caching
 * done by memoize. Counters and mocks record how often the underlying provider runs, which is what
 * separates the plain wrappers from the memoised one.
 */
import { describe, expect, it, vi } from "vitest";
import { Providers } from "./Providers.js";

describe("Providers", () => {
  it("turns literals and providers into values and interfaces", () => {
    expect(Providers.toValue(5)).toBe(5);
    expect(Providers.toValue(() => 6)).toBe(6);
    expect(Providers.of("x")()).toBe("x");
    expect(Providers.toInterface(7).get()).toBe(7);
  });

  it("calls the underlying provider on every call of toFunction and toInterface", () => {
    // One counter serves both wrappers, so the run 1, 2, 3, 4 shows that neither keeps an earlier
    // result.
    let count = 0;
    const next = () => ++count;
    const fn = Providers.toFunction({ get: next });
    expect([fn(), fn()]).toEqual([1, 2]);
    const iface = Providers.toInterface(next);
    expect([iface.get(), iface.get()]).toEqual([3, 4]);
  });

  it("runs a memoised provider once", () => {
    const provider = vi.fn(() => ({ value: 1 }));
    const memoized = Providers.memoize(provider);
    const first = memoized();
    // The provider builds a new object per run, so identity proves the stored one was returned.
    expect(memoized()).toBe(first);
    expect(provider).toHaveBeenCalledOnce();
  });

  // The result is stored inside an outcome record, so an undefined value still counts as already
  // computed.
  it("memoises absent results too", () => {
    const provider = vi.fn(() => undefined);
    const memoized = Providers.memoize(provider);
    memoized();
    memoized();
    expect(provider).toHaveBeenCalledOnce();
  });

  it("raises the first failure again without running the provider again", () => {
    const err = new Error("failed once");
    const provider = vi.fn(() => {
      throw err;
    });
    const memoized = Providers.memoize(provider);
    const caught: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      try {
        memoized();
      } catch (e) {
        caught.push(e);
      }
    }
    expect(caught).toEqual([err, err]);
    // toEqual compares errors by content; toBe adds that the very same error object is raised
    // again.
    expect(caught[1]).toBe(err);
    expect(provider).toHaveBeenCalledOnce();
  });
});
