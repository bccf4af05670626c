import { Logger } from "../../../shared/logger/Logger.js";

const log = Logger.create();

type Listener = (...args: never[]) => void;

/**
 * Listeners by event name. Each one is called on its own: one that throws is logged and the
 * others, and whatever comes after them, still run.
 */
export class CdpListeners {
  private readonly byName = new Map<string, Set<Listener>>();

  /** Adds a listener; the returned function removes it. */
  public add(name: string, listener: Listener): () => void {
    let listeners = this.byName.get(name);
    if (listeners === undefined) {
      listeners = new Set();
      this.byName.set(name, listeners);
    }
    const added = listeners;
    added.add(listener);
    return () => {
      added.delete(listener);
    };
  }

  public emit(name: string, ...args: unknown[]): void {
    const listeners = this.byName.get(name);
    if (listeners === undefined) {
      return;
    }
    for (const listener of [...listeners]) {
      try {
        (listener as (...values: unknown[]) => void)(...args);
      } catch (err) {
        log.error(`A listener of ${name} failed: `, err);
      }
    }
  }

  public clear(): void {
    this.byName.clear();
  }
}
