// The disk datastore over generated repositories of 1 000, 10 000 and 100 000 documents,
// against raw file-system baselines. Every round runs each measured call and each baseline
// over every repository, in alternating order; the figures are medians of the rounds' ratios
// with their spread.

import fs from "node:fs";
import { mkdir, readdir, readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { LoggerDelegate } from "../src/shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../src/shared/logger/SilentLogger.js";
import { DiskDatastore } from "../src/web/datastore/DiskDatastore.js";
import { GlobalDataDir } from "../src/web/datastore/GlobalDataDir.js";
import { BenchDocuments } from "./BenchDocuments.js";
import { alternate, formatSpread, ratios, spread } from "./Medians.js";
import { withTemporaryDirectory } from "./TemporaryDirectories.js";

/**
 * The calls over the smaller repositories are repeated in every round, and their mean taken:
 * a single call over 1 000 documents is too short to stand out of a shared machine's noise.
 */
const SIZES = [
  { docs: 1_000, repeats: 20 },
  { docs: 10_000, repeats: 2 },
  { docs: 100_000, repeats: 1 },
] as const;
const ROUNDS = 7;
/** Reads and status queries in flight at once, as the datastore's own work queue allows. */
const CONCURRENCY = 25;
/** Files made or removed at once while the repositories are generated and removed. */
const FIXTURE_CONCURRENCY = 8;
const TARGET_GROWTH = 11;

LoggerDelegate.set(new SilentLogger());

const fingerprintOf = BenchDocuments.fingerprintOf;

function docText(i: number): string {
  return BenchDocuments.text(i, {
    added: BenchDocuments.addedOf(i),
    title: `Document ${i}`,
    filename: `${fingerprintOf(i)}.pdf`,
  });
}

/** Calls the function for 0 to count - 1, at most `concurrency` at once, in index order. */
async function forEachIndex(
  count: number,
  concurrency: number,
  fn: (index: number) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      await fn(next++);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/** The callback forms: for 100 000 small files they cost markedly less than the promise forms. */
const makeDir = (path: string) =>
  new Promise<void>((resolve, reject) => fs.mkdir(path, (err) => (err ? reject(err) : resolve())));
const writeText = (path: string, text: string) =>
  new Promise<void>((resolve, reject) =>
    fs.writeFile(path, text, (err) => (err ? reject(err) : resolve())),
  );

interface Repository {
  readonly docs: number;
  readonly dataDir: string;
  readonly statePaths: string[];
}

async function generateRepository(root: string, docs: number): Promise<Repository> {
  const dataDir = join(root, `${docs}`);
  await mkdir(dataDir);
  const statePaths = Array.from({ length: docs }, (_, i) =>
    join(dataDir, fingerprintOf(i), "state.json"),
  );
  await forEachIndex(docs, FIXTURE_CONCURRENCY, async (i) => {
    await makeDir(join(dataDir, fingerprintOf(i)));
    await writeText(statePaths[i] as string, docText(i));
  });
  return { docs, dataDir, statePaths };
}

/** Removes the documents many at once, far sooner than one recursive removal, then the rest. */
async function removeRepository({ docs, dataDir, statePaths }: Repository): Promise<void> {
  const unlessMissing = (
    err: NodeJS.ErrnoException | null,
    done: () => void,
    fail: (err: Error) => void,
  ) => (err && err.code !== "ENOENT" ? fail(err) : done());
  await forEachIndex(docs, FIXTURE_CONCURRENCY, async (i) => {
    await new Promise<void>((resolve, reject) =>
      fs.unlink(statePaths[i] as string, (err) => unlessMissing(err, resolve, reject)),
    );
    await new Promise<void>((resolve, reject) =>
      fs.rmdir(join(dataDir, fingerprintOf(i)), (err) => unlessMissing(err, resolve, reject)),
    );
  });
  await rm(dataDir, { recursive: true, force: true });
}

function datastoreOver(dataDir: string): DiskDatastore {
  GlobalDataDir.set(dataDir);
  const datastore = new DiskDatastore();
  GlobalDataDir.set();
  return datastore;
}

/** What `init` without "info.json" must at least do: read and parse every state file. */
const readAndParse = ({ statePaths }: Repository) =>
  forEachIndex(statePaths.length, CONCURRENCY, async (i) =>
    JSON.parse(await readFile(statePaths[i] as string, "utf-8")),
  );

/** What `getDocMetaRefs` must at least do: list the data directory and query each entry. */
async function listAndStat({ dataDir }: Repository): Promise<void> {
  const names = await readdir(dataDir);
  await Promise.all(names.map((name) => stat(join(dataDir, name))));
}

async function initWithoutInfo({ dataDir }: Repository): Promise<void> {
  // the removal is a small share of a round, made so that every init dates the repository
  await rm(join(dataDir, "info.json"), { force: true });
  await datastoreOver(dataDir).init();
}

/** Each measured call with its baseline and the target of their ratio. */
const PAIRS = [
  {
    name: "init without info.json",
    run: initWithoutInfo,
    baselineName: "readFile + JSON.parse",
    baseline: readAndParse,
    target: 1.3,
  },
  {
    name: "getDocMetaRefs",
    run: ({ dataDir }: Repository) => datastoreOver(dataDir).getDocMetaRefs(),
    baselineName: "readdir + stat",
    baseline: listAndStat,
    target: 1.2,
  },
] as const;

const repositories: Repository[] = [];
await withTemporaryDirectory(
  "disk-datastore-bench-",
  async (root) => {
    const generation = performance.now();
    for (const { docs } of SIZES) {
      repositories.push(await generateRepository(root, docs));
    }
    console.log(
      `generated ${SIZES.map(({ docs }) => docs).join(", ")} documents in ${((performance.now() - generation) / 1000).toFixed(1)} s`,
    );

    // per repository and pair: the measured call, then its baseline
    const candidates = repositories.flatMap((repository, size) =>
      PAIRS.flatMap((pair) =>
        [pair.run, pair.baseline].map((run) => async () => {
          for (let repeat = 0; repeat < (SIZES[size]?.repeats ?? 1); repeat++) {
            await run(repository);
          }
        }),
      ),
    );
    const times = await alternate(candidates, ROUNDS);
    /** Milliseconds per call in each round. */
    const timesOf = (size: number, pair: number, baseline: boolean): number[] =>
      (times[(size * PAIRS.length + pair) * 2 + (baseline ? 1 : 0)] ?? []).map(
        (ms) => ms / (SIZES[size]?.repeats ?? 1),
      );
    const ms = (values: number[]) => formatSpread(spread(values), 1, "ms");
    const ratio = (values: number[], baseline: number[]) =>
      formatSpread(spread(ratios(values, baseline)));

    SIZES.forEach(({ docs }, size) => {
      PAIRS.forEach(({ name, baselineName, target }, pair) => {
        const [own, baseline] = [timesOf(size, pair, false), timesOf(size, pair, true)];
        const onTarget = size === 0 ? "" : ` (target <= ${target})`;
        console.log(
          `${name}, ${docs} docs: ${ms(own)}; ${baselineName} ${ms(baseline)}; ratio ${ratio(own, baseline)}${onTarget}`,
        );
      });
    });
    for (const size of [1, 2]) {
      const [small, large] = [SIZES[size - 1]?.docs, SIZES[size]?.docs];
      PAIRS.forEach(({ name, baselineName }, pair) => {
        const growth = (baseline: boolean) =>
          ratio(timesOf(size, pair, baseline), timesOf(size - 1, pair, baseline));
        console.log(
          `${name} growth, ${large} against ${small} docs: ratio ${growth(false)} (target <= ${TARGET_GROWTH}); ${baselineName} ${growth(true)}`,
        );
      });
    }
  },
  async () => {
    for (const repository of repositories) {
      await removeRepository(repository);
    }
  },
);
