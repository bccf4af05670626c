// A committed snapshot of the memory datastore whose listener pulls every document, against
// deserialising the same texts in a plain loop: what the snapshot itself adds.

import { LoggerDelegate } from "../src/shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../src/shared/logger/SilentLogger.js";
import { MemoryDatastore } from "../src/web/datastore/MemoryDatastore.js";
import { DocMetas } from "../src/web/metadata/DocMetas.js";
import { alternate, formatSpread, ratios, spread } from "./Medians.js";

const NR_DOCS = 10_000;
const ROUNDS = 15;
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

const logger = LoggerDelegate.get();
const log = console.log;
// the memory datastore's per-document log lines are not what is measured
LoggerDelegate.set(new SilentLogger());
// the snapshot's timer and duration lines, once per run
console.log = () => {};
let times: number[][];
try {
  times = await alternate([plainLoop, snapshot], ROUNDS);
} finally {
  console.log = log;
  LoggerDelegate.set(logger);
}
const [baseline = [], snapshotMs = []] = times;
console.log(
  `snapshot of ${NR_DOCS} documents, each pulled: ${formatSpread(spread(snapshotMs), 1, "ms")}; plain deserialising loop ${formatSpread(spread(baseline), 1, "ms")}; ratio ${formatSpread(spread(ratios(snapshotMs, baseline)))} (target <= ${TARGET})`,
);
