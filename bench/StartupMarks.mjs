// @ts-check
// Loaded into the shell by the start-up benchmark (node --import): appends each of the shell's
// start-up marks, as milliseconds since the epoch, to the file QUIRN_BENCH_MARKS names.

import { appendFileSync } from "node:fs";

const file = process.env.QUIRN_BENCH_MARKS;
if (file !== undefined) {
  const write = (/** @type {string} */ name, /** @type {number} */ startTime) =>
    appendFileSync(file, `${JSON.stringify({ name, at: performance.timeOrigin + startTime })}\n`);
  write("node running", performance.now());
  // written at once: the benchmark ends the shell as soon as its page has painted
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name.startsWith("quirn:")) {
      write(name.slice("quirn:".length), entry.startTime);
    }
    return entry;
  };
}
