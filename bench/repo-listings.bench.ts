// quirn-repo's listings over 10 000 and 100 000 documents, each command in a process of its
// own against a baseline process alternated with it round by round: `list` and `verify`
// against a synchronous loop that reads and parses every "state.json", `info` against a
// synchronous `lstat` walk of the same entries. Prints each ratio of time and of peak memory
// at 100 000 documents, and the growth from 10 000 to 100 000 beside the baseline's own.

import { fileURLToPath } from "node:url";
import { formatSpread, ratios, spread } from "./Medians.js";
import { BUILT_REPO_TOOL, build, type ProcessRun, runNode } from "./ProcessRuns.js";
import { type BenchRepository, generateRepository } from "./RepoBenchRepositories.js";
import { withTemporaryDirectory } from "./TemporaryDirectories.js";

const ROUNDS = 5;
const SIZES = [10000, 100000] as const;
const MiB = 1024 * 1024;
const BASELINE = fileURLToPath(new URL("repo-baseline-child.mjs", import.meta.url));

interface Job {
  readonly name: string;
  readonly args: (dataDir: string) => string[];
  readonly baseline: "parse" | "walk";
  readonly baselineName: string;
}

const JOBS: ReadonlyArray<Job> = [
  {
    name: "list --json",
    args: (dataDir) => ["list", "--json", "--data-dir", dataDir],
    baseline: "parse",
    baselineName: "readFileSync + JSON.parse of every state.json",
  },
  {
    // the table most users read: its widths come from every row
    name: "list (table)",
    args: (dataDir) => ["list", "--data-dir", dataDir],
    baseline: "parse",
    baselineName: "readFileSync + JSON.parse of every state.json",
  },
  {
    name: "verify --json",
    args: (dataDir) => ["verify", "--json", "--data-dir", dataDir],
    baseline: "parse",
    baselineName: "readFileSync + JSON.parse of every state.json",
  },
  {
    name: "info",
    args: (dataDir) => ["info", "--data-dir", dataDir],
    baseline: "walk",
    baselineName: "synchronous lstat walk",
  },
];

/** The runs of one job at one size: the tool's, then the baseline's, round by round. */
type Runs = [ProcessRun[], ProcessRun[]];

async function measure(repos: ReadonlyArray<BenchRepository>): Promise<Map<string, Runs[]>> {
  const runs = new Map(JOBS.map((job) => [job.name, repos.map((): Runs => [[], []])]));
  for (let round = 0; round < 1 + ROUNDS; round++) {
    for (const job of JOBS) {
      for (const [size, repo] of repos.entries()) {
        const sides = [
          () => runNode([BUILT_REPO_TOOL, ...job.args(repo.dataDir)], { maxRss: true }),
          () => runNode([BASELINE, job.baseline, repo.dataDir], { maxRss: true }),
        ];
        for (const side of round % 2 === 0 ? [0, 1] : [1, 0]) {
          const run = await sides[side]?.();
          if (round >= 1 && run !== undefined) {
            runs.get(job.name)?.[size]?.[side]?.push(run);
          }
        }
      }
    }
  }
  return runs;
}

const times = (runs: ReadonlyArray<ProcessRun>) => runs.map((run) => run.ms);
const memory = (runs: ReadonlyArray<ProcessRun>) => runs.map((run) => (run.maxRss ?? 0) / MiB);

build();
await withTemporaryDirectory("repo-listings-", async (dir) => {
  const repos: BenchRepository[] = [];
  for (const size of SIZES) {
    repos.push(await generateRepository(size, undefined, dir));
  }
  const measured = await measure(repos);
  for (const job of JOBS) {
    const [small, large] = measured.get(job.name) ?? [];
    if (small === undefined || large === undefined) {
      continue;
    }
    const [tool, baseline] = large;
    console.log(
      `${job.name}, ${SIZES[1]} docs: ${formatSpread(spread(times(tool)), 0, "ms")}; ${job.baselineName}: ${formatSpread(spread(times(baseline)), 0, "ms")}; ratio ${formatSpread(spread(ratios(times(tool), times(baseline))))} (target <= 1.3)`,
    );
    console.log(
      `  peak RSS ${formatSpread(spread(memory(tool)), 0, "MiB")} against ${formatSpread(spread(memory(baseline)), 0, "MiB")}; ratio ${formatSpread(spread(ratios(memory(tool), memory(baseline))))} (target <= 1.3)`,
    );
    console.log(
      `  ${SIZES[1]} against ${SIZES[0]} docs: ${formatSpread(spread(ratios(times(tool), times(small[0]))))} (target <= 11); baseline ${formatSpread(spread(ratios(times(baseline), times(small[1]))))}`,
    );
  }
});
