import { ArrayListMultimap } from "./ArrayListMultimap.js";
import { HitMap, type PercRankedEntry } from "./HitMap.js";

export interface SampledPercRankedEntry<V> extends PercRankedEntry {
  readonly samples: V[];
}

/**
 * The first `count` values of a shuffled copy. Shuffles only the front it keeps, and takes the
 * list as one argument: spreading a key's values into a call fails once there are too many.
 */
function shuffledHead<V>(values: readonly V[], count: number): V[] {
  const copy = [...values];
  const kept = Math.max(0, Math.min(count, copy.length));
  for (let i = 0; i < kept; i++) {
    const j = i + Math.floor(Math.random() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j] as V, copy[i] as V];
  }
  return copy.slice(0, kept);
}

/** A hit map that also keeps the values registered with each hit, for sampling. */
export class SampledHitMap<V> {
  private readonly hitMap = new HitMap();

  private readonly values = new ArrayListMultimap<string, V>();

  public registerHit(key: string, value: V): void {
    this.hitMap.registerHit(key);
    this.values.put(key, value);
  }

  /** Each entry with up to `nrSamples` of its values, picked at random. */
  public toPercRanked(nrSamples: number, total?: number): SampledPercRankedEntry<V>[] {
    return this.hitMap.toPercRanked(total).map((entry) => ({
      ...entry,
      samples: shuffledHead(this.values.get(entry.key), nrSamples),
    }));
  }
}
