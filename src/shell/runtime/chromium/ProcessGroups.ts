import { Timeouts } from "./Timeouts.js";

/** Sends a signal to a process, or to a process group by its negative number (`process.kill`). */
export type SignalSender = (pid: number, signal: NodeJS.Signals | 0) => void;

/**
 * Whether a member of a process group still runs (one that has exited and waits to be reaped
 * does not); undefined where the system does not tell.
 */
export type GroupRunning = (group: number) => boolean | undefined;

/** How long a browser's helper processes may take to follow it. */
const GROUP_WAIT_MS = 2000;
const GROUP_POLL_MS = 10;
/** A killed process is gone within milliseconds; one that is not by then is beyond reach. */
const KILL_WAIT_MS = 2000;

/**
 * A browser's renderers, GPU and utility processes share its process group and end soon after
 * it; those that do not are killed. A member that has exited counts as gone, though a signal
 * reaches it until it is reaped: orphans are reaped by whoever inherits them, maybe late.
 */
export class ProcessGroups {
  public constructor(
    private readonly send: SignalSender,
    private readonly running?: GroupRunning,
  ) {}

  /** Waits for the group to empty, and kills what is left of it when it does not in time. */
  public async end(group: number): Promise<void> {
    if (await this.goneWithin(group, GROUP_WAIT_MS)) {
      return;
    }
    this.signal(group, "SIGKILL");
    await this.goneWithin(group, KILL_WAIT_MS);
  }

  /** Whether any process of the group was there to be signalled. */
  public signal(group: number, signal: NodeJS.Signals | 0): boolean {
    try {
      this.send(-group, signal);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ESRCH") {
        return false;
      }
      throw err;
    }
  }

  /** Whether every member of the group has gone within `ms`; checked at once, then polled. */
  private async goneWithin(group: number, ms: number): Promise<boolean> {
    for (let waited = 0; waited < ms; waited += GROUP_POLL_MS) {
      if (this.isGone(group)) {
        return true;
      }
      await Timeouts.delay(GROUP_POLL_MS);
    }
    return this.isGone(group);
  }

  /** Without a signal to reach, even an exited member has gone; otherwise the states tell. */
  private isGone(group: number): boolean {
    return !this.signal(group, 0) || this.running?.(group) === false;
  }
}
