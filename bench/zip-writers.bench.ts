// The zip writers side by side on the same input: 2 000 small JSON files (deflated) and 256 MiB
// of attached files (stored), each run in its own process, candidates alternated per round.
// Prints throughput and peak RSS growth, median with min–max.

import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { formatSpread, spread } from "./Medians.js";
import { ZIP_CANDIDATES, type ZipInput } from "./ZipCandidates.js";

const ROUNDS = 5;
const MiB = 1024 * 1024;
const here = dirname(fileURLToPath(import.meta.url));

const dir = await mkdtemp(join(os.tmpdir(), "zip-writers-bench-"));
try {
  const inputs: ZipInput[] = [];
  let bytes = 0;
  for (let i = 0; i < 2000; i++) {
    const path = join(dir, `state-${i}.json`);
    const text = JSON.stringify({
      docInfo: { fingerprint: `fp${i}`, title: `Document ${i}` },
      pageMetas: Object.fromEntries(
        Array.from({ length: 40 }, (_, p) => [p + 1, { pageInfo: { num: p + 1 }, pagemarks: {} }]),
      ),
    });
    await writeFile(path, text);
    // The generated text is all ASCII, so its length in characters is also its size in bytes.
    bytes += text.length;
    inputs.push({ path, name: `fp${i}/state.json`, compress: true });
  }
  for (let i = 0; i < 16; i++) {
    const path = join(dir, `file-${i}.pdf`);
    // Random bytes hardly compress, and these entries are stored anyway: 16 files of 16 MiB make
    // the 256 MiB that dominate the total.
    await writeFile(path, randomBytes(16 * MiB));
    bytes += 16 * MiB;
    inputs.push({ path, name: `stash/file-${i}.pdf`, compress: false });
  }
  const inputsPath = join(dir, "inputs.json");
  // The list goes through a file because each child is a separate process; it parses the list
  // before taking its memory baseline, so the parsing is not measured.
  await writeFile(inputsPath, JSON.stringify(inputs));

  const results = new Map<string, { ms: number[]; rss: number[] }>();
  const names = Object.keys(ZIP_CANDIDATES);
  for (let round = 0; round < ROUNDS; round++) {
    // Even rounds run the names forwards and odd ones backwards, so no candidate always follows
    // the same neighbour. With 5 rounds that is 3 forwards and 2 backwards.
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      const out = join(dir, `${name}.zip`);
      // The call blocks, so two writers never compete for the disk or processor. A child that
      // exits with an error throws here and ends the whole bench through the `finally`. Its
      // standard output must hold nothing but the JSON object, or the parse below fails.
      const printed = execFileSync(
        process.execPath,
        ["--import", "tsx", join(here, "zip-writer-child.ts"), name, inputsPath, out],
        { encoding: "utf-8" },
      );
      // Each run thus creates its archive anew, and no more than one takes up disk space at a
      // time.
      await rm(out);
      const { ms, rssGrowth } = JSON.parse(printed) as { ms: number; rssGrowth: number };
      const entry = results.get(name) ?? { ms: [], rss: [] };
      entry.ms.push(ms);
      entry.rss.push(rssGrowth / MiB);
      results.set(name, entry);
    }
  }
  for (const [name, { ms, rss }] of results) {
    // Throughput counts input bytes, not archive size, so a writer gains nothing by compressing
    // less: 300 MiB in 2000 ms is 150 MiB/s.
    const throughput = ms.map((value) => bytes / MiB / (value / 1000));
    console.log(
      `zip writer ${name}: ${formatSpread(spread(throughput), 0, "MiB/s")}, peak RSS growth ${formatSpread(spread(rss), 1, "MiB")}, over ${(bytes / MiB).toFixed(0)} MiB`,
    );
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
