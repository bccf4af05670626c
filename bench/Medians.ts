import { performance } from "node:perf_hooks";

/** The middle of the measured values: steadier than the mean on a shared machine. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** A median with the smallest and largest of the values it was taken from. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export function spread(values: number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** The median and, in brackets, the range: "1.08 (1.02–1.15)", "12.5 ms (11.9–14.0)". */
export function formatSpread(figure: Spread, digits = 2, unit = ""): string {
  const { median, min, max } = figure;
  const suffix = unit === "" ? "" : ` ${unit}`;
  return `${median.toFixed(digits)}${suffix} (${min.toFixed(digits)}–${max.toFixed(digits)})`;
}

/**
 * The ratio of each round's time of the measured code over its baseline's in the same round:
 * both ran moments apart, so a slow spell of the machine weighs on both.
 */
export function ratios(measured: number[], baseline: number[]): number[] {
  return measured.map((time, round) => time / (baseline[round] ?? Number.NaN));
}

/**
 * Milliseconds of each candidate in each round. Every round runs each candidate once, in
 * alternating order (forwards, then backwards), so that neither always runs on the warmth the
 * other leaves; the warm-up rounds before are not timed.
 */
export async function alternate(
  candidates: ReadonlyArray<() => unknown>,
  rounds: number,
  warmUpRounds = 1,
): Promise<number[][]> {
  const times: number[][] = candidates.map(() => []);
  const order = [...candidates.keys()];
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    for (const index of round % 2 === 0 ? order : [...order].reverse()) {
      const started = performance.now();
      await candidates[index]?.();
      if (round >= warmUpRounds) {
        times[index]?.push(performance.now() - started);
      }
    }
  }
  return times;
}
