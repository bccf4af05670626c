import { setImmediate } from "node:timers/promises";

/**
 * How long work on the calling thread runs before the event loop is let turn, in ms: short
 * enough that an interrupt is taken at once, long enough that the turns cost nothing.
 */
const RUN_MS = 10;

/**
 * Breaks in long work on the calling thread, so that signals, timers and the other callbacks
 * of the process are taken between its steps.
 */
export class LoopBreaks {
  /**
   * A function to await after each step: it lets the event loop turn once the work has run for
   * `ms` since the last turn, and is nothing until then.
   */
  public static every(ms = RUN_MS): () => Promise<void> | undefined {
    let resumed = performance.now();
    return () => {
      if (performance.now() - resumed < ms) {
        return undefined;
      }
      return setImmediate().then(() => {
        resumed = performance.now();
      });
    };
  }
}
