import { Timeouts } from "./Timeouts.js";

/** Sends a signal to a process, or to a process group by its negative number (`process.kill`). */
export type SignalSender = (pid: number, signal: NodeJS.Signals | 0) => void;

/** How long a browser's helper processes may take to follow it. */
const GROUP_WAIT_MS = 2000;
const GROUP_POLL_MS = 20;
/** A killed process is gone within milliseconds; one that is not by then is beyond reach. */
const KILL_WAIT_MS = 2000;

/**
 * A browser's renderers, GPU and utility processes share its process group and end soon after
 * it; those that do not are killed.
 */
export class ProcessGroups {
  public constructor(private readonly send: SignalSender) {}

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

  /**
   * Whether the group has emptied within `ms`. The polling ends with the wait: a member may
   * never go (an exited one that nobody reaps).
   */
  private async goneWithin(group: number, ms: number): Promise<boolean> {
    for (let waited = 0; waited < ms; waited += GROUP_POLL_MS) {
      if (!this.signal(group, 0)) {
        return true;
      }
      await Timeouts.delay(GROUP_POLL_MS);
    }
    return !this.signal(group, 0);
  }
}
