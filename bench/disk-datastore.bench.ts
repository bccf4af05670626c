// The disk datastore over generated repositories, against raw file-system baselines measured
// side by side in the same run. Prints medians and their ratios.

import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { LoggerDelegate } from "../src/shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../src/shared/logger/SilentLogger.js";
import { DiskDatastore } from "../src/web/datastore/DiskDatastore.js";
import { GlobalDataDir } from "../src/web/datastore/GlobalDataDir.js";
import { median } from "./Medians.js";

const ROUNDS = 7;
const CONCURRENCY = 25;

LoggerDelegate.set(new SilentLogger());

/** A document of a few pages with pagemarks and highlights, about 6 KB of JSON. */
function docText(i: number): string {
  const fingerprint = `fp${i.toString(36).padStart(8, "0")}`;
  const pageMetas: Record<string, unknown> = {};
  for (let page = 1; page <= 8; page++) {
    pageMetas[page] = {
      pageInfo: { num: page, dimensions: { width: 612, height: 792 } },
      pagemarks: {
        [`pm${page}`]: {
          id: `pm${page}`,
          created: "2019-01-01T00:00:00.000Z",
          percentage: 100,
          column: 0,
        },
      },
      textHighlights: {
        [`th${page}`]: {
          id: `th${page}`,
          created: "2019-01-01T00:00:00.000Z",
          rects: { 0: { top: 10 * page, left: 20, width: 300, height: 14 } },
          text: {
            TEXT: `Highlighted text on page ${page} of document ${i}, long enough to matter.`,
          },
          color: "yellow",
        },
      },
      comments: {},
      notes: {},
      questions: {},
      flashcards: {},
      areaHighlights: {},
    };
  }
  const added = new Date(Date.UTC(2015, 0, 1) + (i % 2000) * 3600000).toISOString();
  return JSON.stringify({
    docInfo: {
      fingerprint,
      nrPages: 8,
      added,
      title: `Document ${i}`,
      filename: `${fingerprint}.pdf`,
    },
    pageMetas,
    annotationInfo: {},
    version: 2,
  });
}

async function generateRepository(
  docs: number,
): Promise<{ dataDir: string; statePaths: string[] }> {
  const dataDir = await mkdtemp(join(os.tmpdir(), `disk-datastore-bench-${docs}-`));
  const statePaths: string[] = [];
  for (let start = 0; start < docs; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, docs - start) }, async (_, k) => {
        const i = start + k;
        const dir = join(dataDir, `fp${i.toString(36).padStart(8, "0")}`);
        await mkdir(dir);
        await writeFile(join(dir, "state.json"), docText(i));
        statePaths[i] = join(dir, "state.json");
      }),
    );
  }
  return { dataDir, statePaths };
}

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

function datastoreOver(dataDir: string): DiskDatastore {
  GlobalDataDir.set(dataDir);
  const datastore = new DiskDatastore();
  GlobalDataDir.set();
  return datastore;
}

interface Figures {
  readonly init: number;
  readonly initBaseline: number;
  readonly refs: number;
  readonly refsBaseline: number;
}

async function measure(docs: number): Promise<Figures> {
  const { dataDir, statePaths } = await generateRepository(docs);
  const init: number[] = [];
  const initBaseline: number[] = [];
  const refs: number[] = [];
  const refsBaseline: number[] = [];
  try {
    // one untimed pass of each warms the page cache and the code
    await datastoreOver(dataDir).init();
    await bounded(statePaths, async (path) => JSON.parse(await readFile(path, "utf-8")));

    for (let round = 0; round < ROUNDS; round++) {
      await rm(join(dataDir, "info.json"));
      init.push(await timed(() => datastoreOver(dataDir).init()));
      initBaseline.push(
        await timed(() =>
          bounded(statePaths, async (path) => JSON.parse(await readFile(path, "utf-8"))),
        ),
      );
      refs.push(await timed(() => datastoreOver(dataDir).getDocMetaRefs()));
      refsBaseline.push(
        await timed(async () => {
          const names = await readdir(dataDir);
          await Promise.all(names.map((name) => stat(join(dataDir, name))));
        }),
      );
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  return {
    init: median(init),
    initBaseline: median(initBaseline),
    refs: median(refs),
    refsBaseline: median(refsBaseline),
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const small = await measure(1000);
const large = await measure(10000);

for (const [docs, figures] of [
  [1000, small],
  [10000, large],
] as const) {
  console.log(
    `init without info.json, ${docs} docs: ${ms(figures.init)}; readFile + JSON.parse: ${ms(figures.initBaseline)}; ratio ${(figures.init / figures.initBaseline).toFixed(2)} (target <= 1.3 at 10000)`,
  );
  console.log(
    `getDocMetaRefs, ${docs} docs: ${ms(figures.refs)}; readdir + stat: ${ms(figures.refsBaseline)}; ratio ${(figures.refs / figures.refsBaseline).toFixed(2)} (target <= 1.2 at 10000)`,
  );
}
console.log(
  `init growth, 10000 against 1000 docs: ratio ${(large.init / small.init).toFixed(2)} (target <= 11)`,
);
