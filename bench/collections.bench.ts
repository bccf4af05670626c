// Deep copies of a document-shaped record: our recursive copies against a JSON round trip.
import { performance } from "node:perf_hooks";
import { Dictionaries } from "../src/shared/util/Dictionaries.js";

function documentRecord(pages: number): Record<string, unknown> {
  const pageMetas: Record<string, unknown> = {};
  for (let page = 1; page <= pages; page++) {
    const highlights: Record<string, unknown> = {};
    for (let h = 0; h < 4; h++) {
      highlights[`h${page}-${h}`] = {
        id: `h${page}-${h}`,
        created: "2020-06-15T08:30:00.000Z",
        rects: [{ top: 10, left: 20, width: 300, height: 14 }],
        text: { TEXT: "a highlighted sentence on this page" },
        notes: {},
      };
    }
    pageMetas[String(page)] = { pageInfo: { num: page }, textHighlights: highlights, notes: {} };
  }
  return { docInfo: { fingerprint: "0x123", title: "Bench", tags: ["a", "b"] }, pageMetas };
}

/** Median milliseconds per call over several rounds. */
function measure(run: () => unknown, calls: number, rounds = 7): number {
  for (let i = 0; i < calls; i++) run();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) run();
    times.push((performance.now() - start) / calls);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)] as number;
}

const record = documentRecord(300);
const calls = 50;
const baseline = measure(() => JSON.parse(JSON.stringify(record)), calls);

for (const [name, copy] of [
  ["Dictionaries.deepCopy", () => Dictionaries.deepCopy(record)],
  ["Dictionaries.sorted", () => Dictionaries.sorted(record)],
] as const) {
  const ms = measure(copy, calls);
  console.log(
    `${name}: ${ms.toFixed(3)} ms per 300-page record, JSON round trip ${baseline.toFixed(3)} ms, ratio ${(ms / baseline).toFixed(2)}`,
  );
}
