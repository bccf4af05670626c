/*
 * Ends a process group under fake time, with a sender that only records signals and a state check
 * that plays back a list of answers. The test compares the moment the wait finished and whether
 * SIGKILL was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProcessGroups } from "./ProcessGroups.js";

const GROUP = 4242;

describe("ProcessGroups.end", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // a signal reaches every group here: its members exited but nobody has reaped them yet, or
  // some still run
  it.each([
    ["every member has exited", [false], 0],
    ["a member runs a moment longer", [true, true, false], 20],
    ["a member keeps running", [true], undefined],
    ["the system cannot tell the states", [undefined], undefined],
  ] as const)(
    "when %s, is done at the first check that finds none running",
    async (_case, states, doneAfterMs) => {
      const signals: Array<NodeJS.Signals | 0> = [];
      // Past the end of the list the last state repeats. With [true, true, false] the checks fall
      // at 0, 10 and 20 ms, hence the expected 20.
      let checks = 0;
      const groups = new ProcessGroups(
        (_pid, signal) => {
          signals.push(signal);
        },
        () => states[Math.min(checks++, states.length - 1)],
      );
      const started = Date.now();
      let doneAt: number | undefined;

      const ended = groups.end(GROUP).then(() => {
        doneAt = Date.now();
      });
      // Covers both waits of 2000 ms, before and after the kill.
      await vi.advanceTimersByTimeAsync(5000);
      await ended;

      // what still runs after the wait is killed
      expect(signals.includes("SIGKILL")).toBe(doneAfterMs === undefined);
      if (doneAfterMs !== undefined) {
        expect((doneAt ?? Number.NaN) - started).toBe(doneAfterMs);
      }
    },
  );
});
