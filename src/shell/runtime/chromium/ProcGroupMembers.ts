import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** Process states of a process that has exited: waiting to be reaped, or being reaped. */
const EXITED_STATES: ReadonlySet<string> = new Set(["Z", "X"]);

/**
 * The members of process groups as Linux's /proc lists them. A signal still reaches a member
 * that has exited until its parent reaps it, which an orphan's new parent may do late: only the
 * states here tell an exited member from a running one.
 */
export class ProcGroupMembers {
  public constructor(private readonly procDir: string) {}

  /** Whether a member of the group still runs; undefined where there is no such directory. */
  public anyRunning(group: number): boolean | undefined {
    let names: string[];
    try {
      names = readdirSync(this.procDir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        return undefined;
      }
      throw err;
    }
    return names.some((name) => /^\d+$/.test(name) && this.runsIn(name, group));
  }

  private runsIn(pid: string, group: number): boolean {
    let stat: string;
    try {
      stat = readFileSync(join(this.procDir, pid, "stat"), "latin1");
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // gone meanwhile
      if (code === "ENOENT" || code === "ESRCH") {
        return false;
      }
      throw err;
    }
    // "pid (name) state ppid pgrp ...": the name may hold blanks and parentheses
    const [state = "", , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ", 3);
    return Number(pgrp) === group && !EXITED_STATES.has(state);
  }
}
