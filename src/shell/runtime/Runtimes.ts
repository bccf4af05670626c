import type { Runtime } from "./Runtime.js";

let current: Runtime | undefined;

/** The process-wide runtime, set once by the start script before any shell unit asks for it. */
export class Runtimes {
  public static set(runtime: Runtime): void {
    current = runtime;
  }

  public static get(): Runtime {
    if (current === undefined) {
      throw new Error("No runtime set");
    }
    return current;
  }
}
