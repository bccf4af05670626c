/*
 * Drives the listener with a bare emitter in place of the process, so no real signal is sent.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { InterruptedError, Interruptions } from "./Interruptions.js";

describe("Interruptions", () => {
  it.each([
    ["SIGINT", 130],
    ["SIGTERM", 143],
    ["SIGHUP", 129],
  ] as const)("takes %s for an interruption that exits with %i", (signal, status) => {
    const source = new EventEmitter();
    const interrupted = Interruptions.listen(source);
    expect(interrupted.aborted).toBe(false);
    source.emit(signal);
    // Comes after the abort and must not replace its reason: the SIGTERM row still gives 128 + 15
    // = 143.
    source.emit("SIGINT");
    expect(interrupted.reason).toEqual(new InterruptedError(signal));
    expect(Interruptions.exitStatus(interrupted.reason)).toBe(status);
  });
});
