import { Dictionaries } from "./Dictionaries.js";

export interface HitEntry {
  readonly key: string;
  value: number;
}

export interface PercRankedEntry {
  /** Rank, from 1. */
  readonly idx: number;
  readonly key: string;
  readonly hits: number;
  /** Whole percent of the total, rounded down. */
  readonly perc: number;
}

/** Counts hits per key. */
export class HitMap {
  // Without a prototype, keys such as "constructor" or "__proto__" are counted like any other.
  private readonly hits: Record<string, HitEntry> = Object.create(null);

  public registerHit(key: string, delta = 1): number {
    const entry = Dictionaries.computeIfAbsent(this.hits, key, () => ({ key, value: 0 }));
    entry.value += delta;
    return entry.value;
  }

  public registerHits(keys: readonly string[]): void {
    for (const key of keys) {
      this.registerHit(key);
    }
  }

  public toMap(): Readonly<Record<string, Readonly<HitEntry>>> {
    return Object.freeze(
      Object.fromEntries(Object.entries(this.hits).map(([key, entry]) => [key, { ...entry }])),
    );
  }

  /** The entries in key order. */
  public toArray(): HitEntry[] {
    return Object.values(this.hits).map((entry) => ({ ...entry }));
  }

  public toLiteralMap(): Record<string, number> {
    return Object.fromEntries(Object.values(this.hits).map((entry) => [entry.key, entry.value]));
  }

  /** Most hits first; the sort is stable, so ties keep key order. */
  public toRanked(): HitEntry[] {
    return this.toArray().sort((a, b) => b.value - a.value);
  }

  /** Percentages of `total`, by default the sum of all hits. */
  public toPercRanked(total?: number): PercRankedEntry[] {
    const ranked = this.toRanked();
    const denominator = total ?? ranked.reduce((sum, entry) => sum + entry.value, 0);
    return ranked.map((entry, index) => ({
      idx: index + 1,
      key: entry.key,
      hits: entry.value,
      // Multiplying first keeps whole counts exact: 29 of 100 is 29, not 28.999999999999996.
      perc: Math.floor((entry.value * 100) / denominator),
    }));
  }
}
