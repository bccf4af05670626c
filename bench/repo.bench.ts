// quirn-repo over generated repositories, each figure against its raw baseline measured in the
// same run, the two alternated round by round (`alternate` of Medians.ts). Prints the median of
// the rounds' ratios with their min–max, and the peak memory of exports of 1 GiB.

import { execFile } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { runRepo } from "../src/cli/testing/RepoRuns.js";
import { LoggerDelegate } from "../src/shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../src/shared/logger/SilentLogger.js";
import { alternate, formatSpread, ratios, spread } from "./Medians.js";
import { generateRepository } from "./RepoBenchRepositories.js";

const ROUNDS = 7;
const DOCS = 10000;
/**
 * How many files the baseline reads at the same time.
 */
const CONCURRENCY = 25;
const MiB = 1024 * 1024;
const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));

LoggerDelegate.set(new SilentLogger());

/**
 * Runs `fn` over the items with at most CONCURRENCY calls in progress. The first rejection rejects
 * the whole call, though other workers may still be running then.
 */
async function bounded<T>(
  items: ReadonlyArray<T>,
  fn: (item: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No `await` separates the check from `next++`, so two workers cannot take the same item.
      // With fewer items than workers, the surplus workers end at once.
      await fn(items[next++] as T);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

async function succeeded(args: string[]): Promise<void> {
  const result = await runRepo(args);
  // Exit code 1 still counts as a completed run; only higher codes stop the benchmark.
  if (result.code > 1) {
    throw new Error(result.err);
  }
}

/** As `alternate`, with an untimed cleanup after each run: one copy must not meet the next. */
async function alternateWithCleanup(
  candidates: ReadonlyArray<() => Promise<unknown>>,
  cleanup: () => Promise<unknown>,
): Promise<number[][]> {
  const times: number[][] = candidates.map(() => []);
  const order = [...candidates.keys()];
  // Round 0 runs everything but is not recorded, leaving ROUNDS timed rounds. With two candidates
  // the order is 0, 1 in even rounds and 1, 0 in odd ones.
  for (let round = 0; round < 1 + ROUNDS; round++) {
    for (const index of round % 2 === 0 ? order : [...order].reverse()) {
      const started = performance.now();
      await candidates[index]?.();
      // Taken before the cleanup, so deleting the copy is not counted.
      const took = performance.now() - started;
      await cleanup();
      if (round >= 1) {
        times[index]?.push(took);
      }
    }
  }
  return times;
}

const ms = (values: number[]) => formatSpread(spread(values), 0, "ms");
const ratio = (measured: number[], baseline: number[]) =>
  formatSpread(spread(ratios(measured, baseline)));

async function measureRepository(withFiles: boolean): Promise<void> {
  const repo = await generateRepository(DOCS, withFiles ? 2048 : undefined);
  const what = withFiles ? `${DOCS} docs with 2 KiB main files` : `${DOCS} docs`;
  // A sibling of the data directory, so the export does not land inside what it copies: a
  // directory `/tmp/a` gives `/tmp/a-export`.
  const dest = join(repo.dataDir, "..", `${repo.dataDir.split("/").pop()}-export`);
  try {
    const readAndParse = () =>
      bounded(repo.statePaths, async (path) => JSON.parse(await readFile(path, "utf-8")));
    // `list` is measured only for the repository without main files.
    for (const command of withFiles ? ["verify"] : ["list", "verify"]) {
      const [measured = [], baseline = []] = await alternate(
        [() => succeeded([command, "--json", "--data-dir", repo.dataDir]), readAndParse],
        ROUNDS,
      );
      const note = withFiles
        ? "measured: also checks each file and parses its side file"
        : "target <= 1.5";
      console.log(
        `${command} --json, ${what}: ${ms(measured)}; readFile + JSON.parse of every state.json: ${ms(baseline)}; ratio ${ratio(measured, baseline)} (${note})`,
      );
    }
    if (withFiles) {
      // Both sides must find no destination: `cp -r` into an existing directory would nest the
      // copy inside it. The cleanup after each run restores that state.
      const [measured = [], baseline = []] = await alternateWithCleanup(
        [
          () => succeeded(["export", dest, "--data-dir", repo.dataDir]),
          () => run("cp", ["-r", repo.dataDir, dest]),
        ],
        () => rm(dest, { recursive: true, force: true }),
      );
      console.log(
        `export --format dir, ${what}: ${ms(measured)}; cp -r: ${ms(baseline)}; ratio ${ratio(measured, baseline)} (target <= 1.5)`,
      );
    }
  } finally {
    // Runs on failure too, and `force` accepts a destination that was never created or is already
    // removed.
    await rm(repo.dataDir, { recursive: true, force: true });
    await rm(dest, { recursive: true, force: true });
  }
}

await measureRepository(false);
await measureRepository(true);

// Each export in a process of its own, so that its peak memory is its own, with the heap
// growing as the tool's entry lets it grow for a command.
const large = await generateRepository(16, 64 * MiB);
try {
  for (const format of ["dir", "zip"]) {
    const growths: number[] = [];
    const times: number[] = [];
    // Three child processes per format, with no warm-up round, as each starts afresh.
    for (let round = 0; round < 3; round++) {
      const out = join(large.dataDir, "..", `${large.dataDir.split("/").pop()}-export-${format}`);
      try {
        // Rejects when the child exits with a non-zero code. The imports run in order: `tsx`
        // first, so that the TypeScript files can load, then the heap setting, before the export's
        // own code.
        const { stdout } = await run(process.execPath, [
          "--import",
          "tsx",
          "--import",
          join(here, "repo-heap-child.ts"),
          join(here, "repo-export-child.ts"),
          large.dataDir,
          out,
          format,
        ]);
        // The child must print nothing but its JSON line. Its time is taken around the export
        // alone, so process start and module loading are left out.
        const { ms: took, rssGrowth } = JSON.parse(stdout) as { ms: number; rssGrowth: number };
        growths.push(rssGrowth / MiB);
        times.push(took);
      } finally {
        // Removed after each round, so the next export of this format starts without a
        // destination.
        await rm(out, { recursive: true, force: true });
      }
    }
    console.log(
      `export --format ${format} of 1 GiB of attached files (16 sparse files of 64 MiB): peak RSS growth ${formatSpread(spread(growths), 1, "MiB")} (target <= 64), ${ms(times)}`,
    );
  }
} finally {
  await rm(large.dataDir, { recursive: true, force: true });
}
