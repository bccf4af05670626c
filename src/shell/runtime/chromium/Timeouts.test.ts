/*
 * Checks that a bounded wait passes on a promise's own value or error, and that running out of
 * time gives an error that can be told from other failures.
 */
import { describe, expect, it } from "vitest";
import { TimeoutError, Timeouts } from "./Timeouts.js";

describe("Timeouts", () => {
  it("settles as the promise does while in time", async () => {
    await expect(Timeouts.within(Promise.resolve(7), 1000, "Waiting")).resolves.toBe(7);
    await expect(
      Timeouts.within(Promise.reject(new Error("own failure")), 1000, "Waiting"),
    ).rejects.toThrow("own failure");
  });

  it("fails with an error naming what took too long", async () => {
    // Never settles, so only the 10 ms timer can end the wait.
    const never = new Promise<never>(() => undefined);
    const err = await Timeouts.within(never, 10, "Opening a window").catch((e) => e);
    expect(err).toBeInstanceOf(TimeoutError);
    expect(err).toMatchObject({ message: "Opening a window timed out after 10 ms", ms: 10 });
    expect(Timeouts.isTimeout(err)).toBe(true);
  });
});
