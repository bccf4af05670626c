import { afterEach, describe, expect, it, vi } from "vitest";
import { Callers } from "./Callers.js";
import { ConsoleLogger } from "./ConsoleLogger.js";
import type { ILogger } from "./ILogger.js";
import { Logger } from "./Logger.js";
import { LoggerDelegate } from "./LoggerDelegate.js";

const log = Logger.create();

function recordingLogger(): ILogger & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (level: string) =>
    (...args: unknown[]) => {
      calls.push([level, ...args]);
    };
  return {
    name: "recording",
    calls,
    notice: record("notice"),
    info: record("info"),
    warn: record("warn"),
    error: record("error"),
    verbose: record("verbose"),
    debug: record("debug"),
    sync: async () => {},
  };
}

describe("Logger", () => {
  const original = LoggerDelegate.get();

  afterEach(() => {
    LoggerDelegate.set(original);
    vi.restoreAllMocks();
  });

  it("creates a delegated logger named after the calling file", () => {
    expect(log.name).toBe("delegated");
    expect(log.caller).toBe("test.ts");
  });

  it("starts with a console logger as the delegate", () => {
    expect(original).toBeInstanceOf(ConsoleLogger);
    expect(original.name).toBe("console-logger");
  });

  it("hands calls unchanged to a delegate set after the logger was created", async () => {
    const delegate = recordingLogger();
    LoggerDelegate.set(delegate);
    const err = new Error("boom");
    log.info("App loaded from: ", "/x", 1);
    log.error("failed", err);
    log.debug("just a message");
    await log.sync();
    expect(delegate.calls).toEqual([
      ["info", "App loaded from: ", "/x", 1],
      ["error", "failed", err],
      ["debug", "just a message"],
    ]);
  });
});

describe("Logger.create with an unusual stack", () => {
  function withStack<T>(stack: string, run: () => T): T {
    const original = Error.prepareStackTrace;
    Error.prepareStackTrace = () => stack;
    try {
      return run();
    } finally {
      Error.prepareStackTrace = original;
    }
  }

  it.each([
    [
      "Error\n  at getCaller\n  at create\n  at <anonymous>",
      "Could not determine caller from frame: '  at <anonymous>'",
    ],
    [
      "Error\n  at a (/x/Callers.ts:1:1)\n  at b (/x/Logger.ts:2:2)\n  at c (/x/Logger.ts:3:3)",
      "Wrong caller: Logger.ts",
    ],
    ["", "No stack on error"],
  ])("fails for the stack %j", (stack, message) => {
    expect(() => withStack(stack, () => Logger.create())).toThrow(new Error(message));
  });

  it("takes the fourth line of the stack", () => {
    const stack = "Error\n  at a (/x/A.ts:1:1)\n  at b (/x/B.ts:1:1)\n  at c (/x/Caller.js:1:1)";
    expect(withStack(stack, () => Logger.create()).caller).toBe("Caller.js");
  });
});

describe("Callers._parse", () => {
  it.each([
    ["    at file:///work/main/src/shared/Foo.ts:10:3", "Foo.ts"],
    ["    at Object.<anonymous> (/work/out/shell/main.js:1:20)", "main.js"],
    ["    at run (C:\\app\\out\\Bar.cjs:5:1)", "Bar.cjs"],
    ["    at x (/a/Mod.mjs:1:1)", "Mod.mjs"],
    ["    at x (/a/First.ts:1:1) from (/b/Second.ts:2:2)", "First.ts"],
    ["    at x (/a/config.json/Real.js:1:1)", "Real.js"],
    ["    at My File.ts:1:1", "    at My File.ts"],
  ])("finds the leftmost file name in %j", (frame, filename) => {
    expect(Callers._parse(frame)).toEqual({ filename });
  });

  it.each(["    at node:internal/process/task_queues:95:5", ""])(
    "fails on a frame without a file name: %j",
    (frame) => {
      expect(() => Callers._parse(frame)).toThrow(
        new Error(`Could not determine caller from frame: '${frame}'`),
      );
    },
  );
});

describe("ConsoleLogger", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["notice", "log"],
    ["info", "log"],
    ["verbose", "log"],
    ["debug", "log"],
    ["warn", "error"],
    ["error", "error"],
  ] as const)("writes %s lines through console.%s", (level, method) => {
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    new ConsoleLogger()[level]("hello", 1);
    const used = method === "log" ? out : err;
    const unused = method === "log" ? err : out;
    expect(used).toHaveBeenCalledExactlyOnceWith("hello 1");
    expect(unused).not.toHaveBeenCalled();
  });

  it("writes a message alone as exactly that text, never read as a format", () => {
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    new ConsoleLogger().info("%s 100%% done");
    expect(out).toHaveBeenCalledExactlyOnceWith("%s 100%% done");
  });

  it.each([
    ["texts as they are", ["Path: ", "/a b"], "Path:  /a b"],
    [
      "numbers, booleans and absences",
      ["n", 1.5, -0, true, undefined, null],
      "n 1.5 0 true undefined null",
    ],
    [
      "records and lists on one line",
      ["r", { a: 1, b: [1, 2, { c: "x\ny" }] }],
      "r { a: 1, b: [ 1, 2, { c: 'x\\ny' } ] }",
    ],
    [
      "nested records with all their keys and values",
      ["r", { a: { b: { c: { d: [1] } } } }],
      "r { a: { b: { c: { d: [ 1 ] } } } }",
    ],
    ["no arguments", ["only"], "only"],
  ])("renders %s", (_label, [msg, ...args], line) => {
    expect(ConsoleLogger.format(msg, args)).toBe(line);
  });

  it("renders records with many keys on one line", () => {
    const record = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`key${i}`, i]));
    expect(ConsoleLogger.format("r", [record])).not.toContain("\n");
  });

  it("renders errors with message and stack", () => {
    const err = new Error("disk full");
    const line = ConsoleLogger.format("failed", [err]);
    expect(line).toMatch(/^failed Error: disk full\n\s+at /);
  });
});
