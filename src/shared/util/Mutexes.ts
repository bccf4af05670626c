import { Latch } from "./Latch.js";

/**
 * An asynchronous lock for sections that must not interleave at their waits. Not strictly
 * first-come first-served: a caller arriving right after a release may overtake woken waiters.
 */
export class Mutex {
  private held: Latch<boolean> | undefined;

  /** Present exactly while the lock is held. */
  public get latch(): Latch<boolean> | undefined {
    return this.held;
  }

  /** Completes once the caller holds the lock. */
  public async acquire(): Promise<void> {
    while (this.held) {
      // Another woken waiter may take the lock first, so look again after every wake.
      await this.held.get();
    }
    this.held = new Latch<boolean>();
  }

  /** Frees the lock and wakes every waiter; only for the holder. */
  public release(): void {
    const held = this.held;
    this.held = undefined;
    held?.resolve(true);
  }

  /** Runs `func` under the lock and releases it whatever the outcome; the result is dropped. */
  public async execute(func: () => Promise<unknown>): Promise<void> {
    await this.acquire();
    try {
      await func();
    } finally {
      this.release();
    }
  }
}

export class Mutexes {
  /** A new, free lock. */
  public static create(): Mutex {
    return new Mutex();
  }
}
