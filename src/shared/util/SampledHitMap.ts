import { ArrayListMultimap } from "./ArrayListMultimap.js";
import { Arrays } from "./Arrays.js";
import { HitMap, type PercRankedEntry } from "./HitMap.js";

export interface SampledPercRankedEntry<V> extends PercRankedEntry {
  readonly samples: V[];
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
      samples: Arrays.shuffle(...this.values.get(entry.key)).slice(0, nrSamples),
    }));
  }
}
