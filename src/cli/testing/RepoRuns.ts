import { NO_PROGRESS } from "../ProgressBars.js";
import { RepoCommandLines } from "../RepoCommandLines.js";
import { RepoCommands } from "../RepoCommands.js";

export interface RepoRun {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

/** The time every test run is given as now. */
export const TEST_NOW = new Date("2021-02-03T04:05:06.000Z");

/** Runs one command line in this process, as the entry point would, and collects its output. */
export async function runRepo(args: ReadonlyArray<string>): Promise<RepoRun> {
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
  });
  return { code, out, err };
}
