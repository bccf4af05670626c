/*
 * Checks that registering adds one listener for uncaught exceptions and one for unhandled
 * rejections, and that each logs what it receives. The listeners are collected from a replaced
 * process.on and called by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MainAppExceptionHandlers } from "./MainAppExceptionHandlers.js";
import { ConsoleCapture } from "./testing/ShellTesting.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("MainAppExceptionHandlers.register", () => {
  it("logs uncaught exceptions and unhandled rejections, one more pair per call", () => {
    const handlers: Array<[string, (value: unknown) => void]> = [];
    // Nothing is really attached to the process, so the test runner's own handling of failures
    // stays undisturbed.
    vi.spyOn(process, "on").mockImplementation(((event: string, handler: (v: unknown) => void) => {
      handlers.push([event, handler]);
      return process;
    }) as typeof process.on);
    const capture = new ConsoleCapture();

    MainAppExceptionHandlers.register();
    MainAppExceptionHandlers.register();
    expect(handlers.map(([event]) => event)).toEqual([
      "uncaughtException",
      "unhandledRejection",
      "uncaughtException",
      "unhandledRejection",
    ]);

    // Entries 0 and 1 are the pair from the first call; invoking just these gives one line each.
    handlers[0]?.[1](new Error("escaped"));
    handlers[1]?.[1]("rejected");
    expect(capture.err).toEqual([
      expect.stringMatching(/^Uncaught exception: {2}Error: escaped/),
      "Unhandled rejection:  rejected",
    ]);
  });
});
