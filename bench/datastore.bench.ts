// A committed snapshot of the memory datastore whose listener pulls every document, against
// deserialising the same texts in a plain loop: what the snapshot itself adds.

import { performance } from "node:perf_hooks";
import { LoggerDelegate } from "../src/shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../src/shared/logger/SilentLogger.js";
import { MemoryDatastore } from "../src/web/datastore/MemoryDatastore.js";
import { DocMetas } from "../src/web/metadata/DocMetas.js";
import { median } from "./Medians.js";

const NR_DOCS = 10_000;
const ROUNDS = 7;
const TARGET = 1.3;

const datastore = new MemoryDatastore();
const texts: Array<[string, string]> = [];
for (let i = 0; i < NR_DOCS; i++) {
  const fingerprint = `fp${i}`;
  const docMeta = DocMetas.createMockDocMeta(fingerprint);
  const text = DocMetas.serialize(docMeta, "");
  texts.push([fingerprint, text]);
  await datastore.write(fingerprint, text, docMeta.docInfo);
}

async function plainLoop(): Promise<number> {
  let pages = 0;
  for (const [fingerprint, text] of texts) {
    pages += Object.keys(DocMetas.deserialize(text, fingerprint).pageMetas).length;
  }
  return pages;
}

async function snapshot(): Promise<number> {
  let pages = 0;
  await datastore.snapshot(async (event) => {
    for (const mutation of event.docMetaMutations) {
      pages += Object.keys((await mutation.docMetaProvider()).pageMetas).length;
    }
  });
  return pages;
}

/** Median milliseconds of each, measured in alternating rounds. */
async function measure(): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [index, run] of [plainLoop, snapshot].entries()) {
      const start = performance.now();
      await run();
      // the first round only warms up
      if (round > 0) {
        times[index]?.push(performance.now() - start);
      }
    }
  }
  return [median(times[0]), median(times[1])];
}

const logger = LoggerDelegate.get();
const log = console.log;
// the memory datastore's per-document log lines are not what is measured
LoggerDelegate.set(new SilentLogger());
// the snapshot's timer and duration lines, once per run
console.log = () => {};
let baseline: number;
let snapshotMs: number;
try {
  [baseline, snapshotMs] = await measure();
} finally {
  console.log = log;
  LoggerDelegate.set(logger);
}
const ratio = snapshotMs / baseline;
console.log(
  `snapshot of ${NR_DOCS} documents, each pulled: ${snapshotMs.toFixed(1)} ms; plain deserialising loop ${baseline.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (target <= ${TARGET})`,
);
