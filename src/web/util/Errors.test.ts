/*
 * Checks that `Errors.rethrow` raises a new error with a prefixed message and copied fields, for
 * errors, other thrown values and errors already wrapped. Each case gets the raised error through
 * `caught`.
 */
import { describe, expect, it } from "vitest";
import { Errors, type RethrownError } from "./Errors.js";

function caught(fn: () => void): RethrownError {
  try {
    fn();
  } catch (err) {
    return err as RethrownError;
  }
  // Reached only when `fn` returns normally, so a missing throw fails the test with a clear
  // message.
  throw new Error("nothing raised");
}

describe("Errors.rethrow", () => {
  it("raises a new error under the prefix, keeping the extra fields", () => {
    const original = Object.assign(new Error("Unexpected token"), { code: "ENOENT", path: "/x" });
    const err = caught(() => Errors.rethrow(original, "Unable to deserialize doc: 1234"));
    expect(err).not.toBe(original);
    expect(err.msg).toBe("Unable to deserialize doc: 1234: Unexpected token");
    expect(err.message).toBe(err.msg);
    expect(err.code).toBe("ENOENT");
    expect(err.path).toBe("/x");
    expect(err.stack).not.toBe(original.stack);
  });

  it("accepts caught values that are not errors", () => {
    expect(caught(() => Errors.rethrow("bad", "Failed")).msg).toBe("Failed: bad");
    expect(caught(() => Errors.rethrow({ message: "m", extra: 1 }, "Failed")).extra).toBe(1);
  });

  it("can wrap a wrapped error again", () => {
    const inner = caught(() => Errors.rethrow(new Error("root"), "inner"));
    const outer = caught(() => Errors.rethrow(inner, "outer"));
    // The inner `msg` is an ordinary field and gets copied along; the outer text wins because it
    // is assigned after the copying.
    expect(outer.msg).toBe("outer: inner: root");
    expect(outer.message).toBe("outer: inner: root");
  });
});
