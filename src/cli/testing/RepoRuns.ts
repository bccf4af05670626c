import { afterAll, beforeAll } from "vitest";
import type { ILogger } from "../../shared/logger/ILogger.js";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../../shared/logger/SilentLogger.js";
import { NO_PROGRESS } from "../Progress.js";
import { RepoCommandLines } from "../RepoCommandLines.js";
import { type CommandIo, RepoCommands } from "../RepoCommands.js";

export interface RepoRun {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

/** The time every test run is given as now. */
export const TEST_NOW = new Date("2021-02-03T04:05:06.000Z");

/**
 * Runs one command line in this process, as the entry point would, and collects its output;
 * `io` replaces parts of what the command is given.
 */
export async function runRepo(
  args: ReadonlyArray<string>,
  io: Partial<Pick<CommandIo, "progress" | "interrupted">> = {},
): Promise<RepoRun> {
  let out = "";
  let err = "";
  const code = await RepoCommands.run(RepoCommandLines.parse(args), {
    out: (text) => {
      out += text;
    },
    err: (text) => {
      err += text;
    },
    progress: () => NO_PROGRESS,
    now: () => TEST_NOW,
    cwd: process.cwd(),
    interrupted: new AbortController().signal,
    ...io,
  });
  return { code, out, err };
}

/**
 * The kind and path of each problem that `verify --json` printed, sorted; paths relative to
 * `root` when one is given.
 */
export function verifiedProblems(out: string, root?: string): Array<[string, string]> {
  return out
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line): [string, string] => {
      const { kind, path } = JSON.parse(line) as { kind: string; path: string };
      return [kind, root === undefined ? path : path.substring(root.length + 1)];
    })
    .sort();
}

/** Keeps the commands' log lines out of the test output while the file's tests run. */
export function silenceLogs(): void {
  let previous: ILogger;
  beforeAll(() => {
    previous = LoggerDelegate.get();
    LoggerDelegate.set(new SilentLogger());
  });
  afterAll(() => {
    LoggerDelegate.set(previous);
  });
}
