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
