import type { Writable } from "node:stream";

/** The process's standard output and standard error. */
export interface StandardOutputs {
  readonly out: Writable;
  readonly err: Writable;
}

type OutputName = keyof StandardOutputs;

const LABELS: Readonly<Record<OutputName, string>> = {
  out: "Standard output",
  err: "Standard error",
};

/**
 * Standard output and error whose reader may go (a closed terminal, a launcher's log pipe, a
 * crashed test runner). A failed write is an error event on the stream; the console swallows it
 * only while nothing else listens, and a stream piped into the output (the TypeScript loader's
 * worker) listens. Unwatched, it escapes as an uncaught exception whose report fails the same
 * way on the next tick, forever: no promise continues, so the shell spins and never ends on a
 * signal. Watched, a failed write marks its stream closed, said once on the other stream.
 */
export class ClosedOutputs {
  /** Call once, before the shell writes its first line. */
  public static watch(outputs: StandardOutputs): void {
    const closed = new Set<OutputName>();
    for (const name of ["out", "err"] as const) {
      outputs[name].on("error", (err: NodeJS.ErrnoException) => {
        if (closed.has(name)) {
          return;
        }
        closed.add(name);
        const other = name === "out" ? "err" : "out";
        if (!closed.has(other)) {
          outputs[other].write(
            `${LABELS[name]} can no longer be written (${err.code ?? err.message}): its lines are dropped\n`,
          );
        }
      });
    }
  }
}
