/**
 * Where the runtime is in its life: the shell loads (and gives its switches), the browser
 * starts, the runtime is ready, and the process ends (from any phase, once).
 */
export type RuntimePhase = "loading" | "starting" | "ready" | "ending";

const NEXT: Readonly<Record<RuntimePhase, ReadonlyArray<RuntimePhase>>> = {
  loading: ["starting", "ending"],
  starting: ["ready", "ending"],
  ready: ["ending"],
  ending: [],
};

export class RuntimePhases {
  public static canMove(from: RuntimePhase, to: RuntimePhase): boolean {
    return NEXT[from].includes(to);
  }
}
