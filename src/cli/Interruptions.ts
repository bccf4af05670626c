import { constants } from "node:os";

/** The signals by which a user or the system asks the tool to stop. */
const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

export type InterruptSignal = (typeof SIGNALS)[number];

/** Why a command stopped before its end. */
export class InterruptedError extends Error {
  constructor(public readonly signal: InterruptSignal) {
    super(`Interrupted by ${signal}`);
  }
}

/** What receives the signals: the process. */
export interface SignalSource {
  on(signal: InterruptSignal, listener: () => void): unknown;
}

export class Interruptions {
  /**
   * A signal that aborts, with an `InterruptedError`, at the first SIGINT, SIGTERM or SIGHUP;
   * later ones are taken too, so that a second Ctrl-C does not cut the clean-up short.
   */
  public static listen(source: SignalSource): AbortSignal {
    const controller = new AbortController();
    for (const signal of SIGNALS) {
      source.on(signal, () => {
        if (!controller.signal.aborted) {
          controller.abort(new InterruptedError(signal));
        }
      });
    }
    return controller.signal;
  }

  /** The status a shell gives a process that the signal ended: 128 and its number. */
  public static exitStatus(err: InterruptedError): number {
    return 128 + constants.signals[err.signal];
  }
}
