// Keccak-256 candidates against node's sha3-256 (same permutation, native: the practical upper
// bound), memory while hashing a large file, and what the flushes of atomic writes cost.

import { createHash, randomBytes } from "node:crypto";
import fsp from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { Readable } from "node:stream";
import { keccak_256 } from "@noble/hashes/sha3.js";
import { createKeccak } from "hash-wasm";
import { Files } from "../src/shared/util/Files.js";
import { Hashcodes } from "../src/shared/util/Hashcodes.js";
import { InputSources } from "../src/shared/util/InputSources.js";
import { alternate, formatSpread, median, ratios, spread } from "./Medians.js";
import { withTemporaryDirectory } from "./TemporaryDirectories.js";

const MiB = 1024 * 1024;
/**
 * Timed rounds for each comparison of hash functions; the title that `report` prints quotes this
 * number as well.
 */
const ROUNDS = 7;
/** Rounds of hashing 1 GiB with each reader: a few, as each takes seconds. */
const MEMORY_ROUNDS = 3;

/**
 * The part of a hash object that every candidate shares. `update` returns the object for chaining,
 * and the digest's type stays `unknown` because its value is never read.
 */
interface Updatable {
  update(data: Uint8Array): Updatable;
  digest(): unknown;
}

/**
 * An ES module has no `require` of its own. This one loads the optional package at run time, where
 * a failure can be caught; a static import that failed would stop the whole benchmark.
 */
const require = createRequire(import.meta.url);

/**
 * Loads one entry of the package and returns a factory for fresh hash objects, or undefined when
 * the entry cannot be loaded, as when its native binding is not built for this machine.
 */
function keccakPackage(entry: "keccak/bindings" | "keccak/js"): (() => Updatable) | undefined {
  try {
    const create = require(entry) as (algorithm: string) => Updatable;
    return () => create("keccak256");
  } catch {
    return undefined;
  }
}

/**
 * Creating the WebAssembly hasher is asynchronous, so it is done once here and stays out of the
 * timings. Its candidate resets this one instance with `init()`, so two of its hashes must not
 * overlap.
 */
const hashWasm = await createKeccak(256);

/**
 * The reference has to stay first: `report` takes the first row of times as the one the others are
 * compared with.
 */
const candidates: Array<[string, () => Updatable]> = [
  ["node:crypto sha3-256 (reference)", () => createHash("sha3-256")],
  ["hash-wasm keccak-256", () => hashWasm.init()],
  ["@noble/hashes keccak_256", () => keccak_256.create()],
];
// Optional candidates are appended, so the reference keeps index 0 whether they load or not.
for (const [name, entry] of [
  ["keccak (native binding)", "keccak/bindings"],
  ["keccak (its JavaScript)", "keccak/js"],
] as const) {
  const create = keccakPackage(entry);
  if (create) {
    candidates.push([name, create]);
  } else {
    console.log(`${name}: not loadable here, skipped`);
  }
}

function chunksOf(buffer: Buffer, size: number): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < buffer.length; offset += size) {
    // `subarray` gives a view on the same memory, so cutting 64 MiB into 1024 chunks copies
    // nothing. The end is clamped to the buffer, which makes the last chunk shorter when the size
    // does not divide evenly.
    chunks.push(buffer.subarray(offset, offset + size));
  }
  return chunks;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Each candidate's time and throughput, and its share of native throughput: the ratio of the
 * reference's time over the candidate's in the same round.
 */
function report(title: string, bytes: number, names: string[], times: number[][]): void {
  console.log(`${title} (median, min–max over ${ROUNDS} alternating rounds)`);
  // Rows of `times` follow the order of `names`, with the reference in row 0.
  const [reference = []] = times;
  names.forEach((name, index) => {
    const own = times[index] ?? [];
    // The median is in milliseconds, hence the division by 1000: 64 MiB in 200 ms is 64 / 0.2 =
    // 320 MiB/s.
    const throughput = bytes / MiB / (median(own) / 1000);
    console.log(
      `  ${name}: ${formatSpread(spread(own), 0, "ms")}, ${throughput.toFixed(0)} MiB/s, ${formatSpread(spread(ratios(reference, own)))} of native`,
    );
  });
}

async function benchKeccak(): Promise<void> {
  const buffer = randomBytes(64 * MiB);
  const chunks = chunksOf(buffer, 64 * 1024);
  const names = candidates.map(([name]) => name);
  const whole = await alternate(
    candidates.map(
      ([, create]) =>
        () =>
          create().update(buffer).digest(),
    ),
    ROUNDS,
  );
  report("keccak-256 of a 64 MiB buffer in one update", buffer.length, names, whole);
  // The candidates keep their order and the project's own function comes last, matching the names
  // passed to `report` below. Each run builds a new `Readable`, since a stream can be consumed
  // only once.
  const streamed = await alternate(
    [
      ...candidates.map(([, create]) => async () => {
        const digest = create();
        for await (const chunk of Readable.from(chunks)) {
          digest.update(chunk);
        }
        digest.digest();
      }),
      () => Hashcodes.createFromStream(Readable.from(chunks)),
    ],
    ROUNDS,
  );
  report(
    "keccak-256 of a stream of 64 KiB chunks (64 MiB)",
    buffer.length,
    [...names, "Hashcodes.createFromStream (hash-wasm, our digest)"],
    streamed,
  );
}

async function benchHashingMemory(dir: string): Promise<void> {
  // Sparse files: gigabytes to read without gigabytes on the disk.
  const sparseFile = async (name: string, size: number): Promise<string> => {
    const file = path.join(dir, name);
    // `truncate` needs an existing file, so an empty one is written first; extending it then
    // leaves a hole that reads as zeros.
    await fsp.writeFile(file, "");
    await fsp.truncate(file, size);
    return file;
  };
  const small = await sparseFile("small.bin", 128 * MiB);
  const large = await sparseFile("large.bin", 1024 * MiB);

  // Returns a function rather than a promise, so that each run opens its own stream, and does so
  // inside the measured time.
  const fromStream = (file: string) => () =>
    Hashcodes.createFromStream(Files.createReadStream(file));
  const fromInputSource = (file: string) => async () =>
    Hashcodes.createFromInputSource(await InputSources.ofValue(file));
  /** Peak RSS growth in MiB while the hash runs, sampled every 2 ms, and the milliseconds. */
  const measure = async (run: () => Promise<string>): Promise<[number, number]> => {
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    // The timer fires only when the event loop is free, so a peak within a long synchronous
    // stretch can be missed. The reading after the run covers the growth still held at its end.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 2);
    const ms = await timeAsync(run);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    return [(peak - baseline) / MiB, ms];
  };
  // The first run grows the young heap to its working size, whatever the file's size.
  const [firstGrowth, firstMs] = await measure(fromStream(small));
  console.log(
    `Hashcodes.createFromStream of 128 MiB (first run): peak RSS growth ${firstGrowth.toFixed(1)} MiB, ${firstMs.toFixed(0)} ms`,
  );
  const runs: Array<[string, () => Promise<string>]> = [
    ["Hashcodes.createFromStream of 1 GiB", fromStream(large)],
    ["Hashcodes.createFromInputSource of 1 GiB", fromInputSource(large)],
  ];
  // One record per entry of `runs`, matched by index.
  const figures = runs.map(() => ({ growth: [] as number[], ms: [] as number[] }));
  for (let round = 0; round < MEMORY_ROUNDS; round++) {
    for (const [index, [, run]] of runs.entries()) {
      const [growth, ms] = await measure(run);
      figures[index]?.growth.push(growth);
      figures[index]?.ms.push(ms);
    }
  }
  runs.forEach(([name], index) => {
    const { growth = [], ms = [] } = figures[index] ?? {};
    console.log(
      `${name}: peak RSS growth ${formatSpread(spread(growth), 1, "MiB")}, ${formatSpread(spread(ms), 0, "ms")} (${MEMORY_ROUNDS} rounds)`,
    );
  });
  await fsp.rm(small);
  await fsp.rm(large);
}

const ATOMIC_WRITE_ROUNDS = 31;

async function benchAtomicWrites(dir: string): Promise<void> {
  const target = path.join(dir, "state.json");
  // Label, content and writes per batch. Batches make short writes long enough to time: 40 of the
  // small ones, 10 of the large.
  const sizes: Array<[string, Buffer, number]> = [
    ["2 KiB", randomBytes(2 * 1024), 40],
    ["1 MiB", randomBytes(MiB), 10],
  ];
  // The temporary file and rename by hand: without any flush, with the file's, with both.
  const handMadeAtomicWrite =
    (flushFile: boolean, flushDirectory: boolean) => async (data: Buffer) => {
      // The temporary file sits in the target's own directory because a rename replaces the target
      // atomically only within one file system. The random part gives each write a new name.
      const temporary = path.join(dir, `.quirn-tmp-${randomBytes(8).toString("hex")}`);
      await fsp.writeFile(temporary, data, { flush: flushFile });
      await fsp.rename(temporary, target);
      // Flushing the file does not cover its new name, which is an entry of the directory, so this
      // step comes after the rename.
      if (flushDirectory) {
        await Files.syncDirectoryAsync(dir);
      }
    };
  const variants: Array<[string, (data: Buffer) => Promise<void>]> = [
    ["plain", (data) => Files.writeFileAsync(target, data)],
    ["atomic by hand, nothing flushed", handMadeAtomicWrite(false, false)],
    ["atomic by hand, file flushed", handMadeAtomicWrite(true, false)],
    ["atomic by hand, file and directory flushed", handMadeAtomicWrite(true, true)],
    ["Files.writeFileAsync atomic", (data) => Files.writeFileAsync(target, data, { atomic: true })],
  ];
  for (const [label, data, count] of sizes) {
    const batches = variants.map(([, write]) => async () => {
      // Writes run one after another to the same target, so they replace an existing file from the
      // second on.
      for (let i = 0; i < count; i++) {
        await write(data);
      }
    });
    const times = await alternate(batches, ATOMIC_WRITE_ROUNDS);
    // Turns batch times into times per write: 80 ms for 40 writes is 2 ms.
    const perWrite = times.map((batch) => batch.map((ms) => ms / count));
    console.log(
      `atomic write of ${label}, ms per write over ${ATOMIC_WRITE_ROUNDS} alternating rounds, median (min–max):`,
    );
    variants.forEach(([name], index) => {
      console.log(`  ${name}: ${formatSpread(spread(perWrite[index] ?? []), 3)}`);
    });
    // Picks rows by position, skipping "plain", so this pattern must change together with the
    // order of `variants`.
    const [, unflushed = [], fileFlushed = [], directoryFlushed = [], ours = []] = perWrite;
    // Here the measured time is divided by the baseline, so 3 ms against 1.5 ms prints as 2x and
    // higher means slower, the reverse of the share in `report`.
    const against = (measured: number[], baseline: number[]) =>
      `${formatSpread(spread(ratios(measured, baseline)))}x`;
    console.log(`  file flush, against none: ${against(fileFlushed, unflushed)}`);
    console.log(
      `  directory flush too, against the file's alone: ${against(directoryFlushed, fileFlushed)}`,
    );
    console.log(
      `  Files.writeFileAsync, against the file's flush alone: ${against(ours, fileFlushed)}`,
    );
  }
}

await withTemporaryDirectory("files-and-hashes-", async (dir) => {
  // Memory first, before the large buffers below are allocated.
  await benchHashingMemory(dir);
  await benchKeccak();
  await benchAtomicWrites(dir);
});
