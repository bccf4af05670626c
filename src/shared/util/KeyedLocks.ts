import { Latch } from "./Latch.js";

/**
 * Asynchronous locks by key, granted strictly in the order they were asked for: a caller never
 * overtakes one that asked before it. A key has an entry only while its lock is held or awaited.
 */
export class KeyedLocks {
  /** Per key, the latch that the last caller in line settles when it is done. */
  private readonly lastInLine = new Map<string, Latch<boolean>>();

  /** The number of keys whose lock is held. */
  public get size(): number {
    return this.lastInLine.size;
  }

  public has(key: string): boolean {
    return this.lastInLine.has(key);
  }

  /**
   * Runs `func` once every earlier caller for the key is done, whatever their outcome. The
   * caller's place in line is taken at the call, before anything is awaited.
   */
  public async run<T>(key: string, func: () => Promise<T>): Promise<T> {
    const before = this.lastInLine.get(key);
    const mine = new Latch<boolean>();
    this.lastInLine.set(key, mine);
    try {
      await before?.get();
      return await func();
    } finally {
      if (this.lastInLine.get(key) === mine) {
        this.lastInLine.delete(key);
      }
      mine.resolve(true);
    }
  }
}
