// quirn-repo over generated repositories, each figure against its raw baseline measured in the
// same run, the two alternated round by round. Prints the median ratio with its min–max.

import { execFile } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { runRepo } from "../src/cli/testing/RepoRuns.js";
import { LoggerDelegate } from "../src/shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../src/shared/logger/SilentLogger.js";
import { median } from "./Medians.js";
import { generateRepository } from "./RepoBenchRepositories.js";

const ROUNDS = 7;
const DOCS = 10000;
const CONCURRENCY = 25;
const MiB = 1024 * 1024;
const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));

LoggerDelegate.set(new SilentLogger());

async function bounded<T>(
  items: ReadonlyArray<T>,
  fn: (item: T) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      await fn(items[next++] as T);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

async function succeeded(args: string[]): Promise<void> {
  const result = await runRepo(args);
  if (result.code > 1) {
    throw new Error(result.err);
  }
}

function spread(values: number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

/** The command and its baseline alternated; per-round ratios. */
async function ratios(
  command: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  between: () => Promise<void> = async () => {},
): Promise<{ ratios: number[]; command: number[]; baseline: number[] }> {
  const result = { ratios: [] as number[], command: [] as number[], baseline: [] as number[] };
  await command();
  await between();
  await baseline();
  await between();
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 0;
    const a = first ? await timed(command) : 0;
    await between();
    const b = await timed(baseline);
    await between();
    const c = first ? a : await timed(command);
    await between();
    result.command.push(c);
    result.baseline.push(b);
    result.ratios.push(c / b);
  }
  return result;
}

const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;

async function measureRepository(withFiles: boolean): Promise<void> {
  const repo = await generateRepository(DOCS, withFiles ? 2048 : undefined);
  const what = withFiles ? `${DOCS} docs with 2 KiB main files` : `${DOCS} docs`;
  const dest = join(repo.dataDir, "..", `${repo.dataDir.split("/").pop()}-export`);
  try {
    const readAndParse = () =>
      bounded(repo.statePaths, async (path) => JSON.parse(await readFile(path, "utf-8")));
    for (const command of withFiles ? ["verify"] : ["list", "verify"]) {
      const figures = await ratios(
        () => succeeded([command, "--json", "--data-dir", repo.dataDir]),
        readAndParse,
      );
      console.log(
        `${command} --json, ${what}: ${ms(figures.command)}; readFile + JSON.parse of every state.json: ${ms(figures.baseline)}; ratio ${spread(figures.ratios)} (${withFiles ? "measured: also checks each file and parses its side file" : "target <= 1.5"})`,
      );
    }
    if (withFiles) {
      const removeDest = () => rm(dest, { recursive: true, force: true });
      const exportFigures = await ratios(
        () => succeeded(["export", dest, "--data-dir", repo.dataDir]),
        () => run("cp", ["-r", repo.dataDir, dest]),
        removeDest,
      );
      console.log(
        `export --format dir, ${what}: ${ms(exportFigures.command)}; cp -r: ${ms(exportFigures.baseline)}; ratio ${spread(exportFigures.ratios)} (target <= 1.5)`,
      );
    }
  } finally {
    await rm(repo.dataDir, { recursive: true, force: true });
    await rm(dest, { recursive: true, force: true });
  }
}

await measureRepository(false);
await measureRepository(true);

const large = await generateRepository(16, 64 * MiB);
try {
  for (const format of ["dir", "zip"]) {
    const growths: number[] = [];
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      const out = join(large.dataDir, "..", `${large.dataDir.split("/").pop()}-export-${format}`);
      try {
        const { stdout } = await run(process.execPath, [
          "--import",
          "tsx",
          join(here, "repo-export-child.ts"),
          large.dataDir,
          out,
          format,
        ]);
        const { ms: took, rssGrowth } = JSON.parse(stdout) as { ms: number; rssGrowth: number };
        growths.push(rssGrowth / MiB);
        times.push(took);
      } finally {
        await rm(out, { recursive: true, force: true });
      }
    }
    console.log(
      `export --format ${format} of 1 GiB of attached files (16 sparse files of 64 MiB): peak RSS growth ${spread(growths, 1)} MiB (target <= 64), ${ms(times)}`,
    );
  }
} finally {
  await rm(large.dataDir, { recursive: true, force: true });
}
