// Quitting on the Chromium runtime: from SIGTERM to every process of the shell and its browser
// gone, against the bare browser (`--app`) asked the same. Both are measured as started from
// here, whose orphans this machine's first process reaps, and under a first process that never
// reaps them (`unshare --pid`). Each round runs both, in turn first; the figures are medians with
// their range over the rounds.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Builds } from "../scripts/Builds.mjs";
import { ChromiumCommandLines } from "../src/shell/runtime/chromium/ChromiumCommandLines.js";
import { ProcessTable } from "../test/e2e/fixtures/ProcessTable.js";
import type { VirtualDisplay } from "../test/e2e/fixtures/VirtualDisplay.js";
import { formatSpread, ratios, spread } from "./Medians.js";
import { PORT, runShellBench, shellBenchSetting } from "./ShellBenchRuns.js";

const ROUNDS = Number(process.env.QUIRN_QUIT_ROUNDS ?? 9);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const TARGET_RATIO = 3;
/** The shell's development address: the page both load. */
const NON_REAPING_PARENT = join(ROOT, "bench", "NonReapingParent.mjs");
/** Once painted, both are left alone a moment, so that only quitting is measured. */
const SETTLE_MS = 500;
/** A start whose page has not painted by then, or an end not complete by then, is not going to. */
const WAIT_MS = 30000;

const PAGE = `<!doctype html><title>Quitting</title><h1>Quirn quitting</h1><script>
const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => fetch("/painted")));
if (document.visibilityState === "visible") painted();
else document.addEventListener("visibilitychange", () => document.visibilityState === "visible" && painted(), { once: true });
</script>`;

let onPainted: (() => void) | undefined;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The processes started and not yet ended: a command, or the first process around it. */
const children = new Set<ChildProcess>();

/** Where a command runs: started from here, or under a first process that never reaps. */
interface Place {
  readonly name: string;
  /** Starts the command; `top` finds the process that is asked to quit. */
  readonly start: (command: string, args: string[], env: NodeJS.ProcessEnv) => ChildProcess;
  readonly top: (started: ChildProcess) => number | undefined;
}

const places: Place[] = [
  {
    name: "started from here (this machine's first process reaps the orphans)",
    start: (command, args, env) => spawn(command, args, { env, stdio: "ignore" }),
    top: (started) => started.pid,
  },
  {
    name: "under a first process that never reaps the orphans",
    start: (command, args, env) =>
      spawn(
        "unshare",
        [
          "--pid",
          "--fork",
          "--mount-proc",
          "--kill-child",
          process.execPath,
          NON_REAPING_PARENT,
          command,
          ...args,
        ],
        { env, stdio: ["pipe", "ignore", "ignore"] },
      ),
    // unshare, its first process, then the command
    top: (started) => {
      const [parent] = started.pid === undefined ? [] : ProcessTable.children(started.pid);
      return parent === undefined ? undefined : ProcessTable.children(parent)[0];
    },
  },
];

/** Whether this machine lets a process start a process namespace of its own. */
function canUnshare(): boolean {
  try {
    execFileSync("unshare", ["--pid", "--fork", "--mount-proc", "true"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs the command until its page has painted, asks it to quit and returns the milliseconds
 * until every process it started is gone: ended, or exited and waiting to be reaped.
 */
async function quitTime(place: Place, command: string, args: string[], env: NodeJS.ProcessEnv) {
  let timer: NodeJS.Timeout | undefined;
  const painted = new Promise<void>((resolve, reject) => {
    onPainted = resolve;
    timer = setTimeout(() => reject(new Error(`${command}: no paint in time`)), WAIT_MS);
  });
  const started = place.start(command, args, env);
  children.add(started);
  const exited = new Promise((resolve) => started.once("exit", resolve));
  try {
    await painted;
    clearTimeout(timer);
    await delay(SETTLE_MS);
    const top = place.top(started);
    // what runs then: a helper that exited during start may wait to be reaped already
    const processes =
      top === undefined ? [] : ProcessTable.running([top, ...ProcessTable.descendants(top)]);
    if (top === undefined || ProcessTable.commandLine(top)[0] !== command || processes.length < 3) {
      throw new Error(`${command}: not running with its browser when asked to quit`);
    }
    const asked = performance.now();
    process.kill(top, "SIGTERM");
    while (ProcessTable.running(processes).length > 0) {
      if (performance.now() - asked > WAIT_MS) {
        throw new Error(`${command}: still running ${WAIT_MS} ms after SIGTERM`);
      }
      await delay(1);
    }
    return performance.now() - asked;
  } catch (err) {
    started.kill("SIGKILL");
    throw err;
  } finally {
    clearTimeout(timer);
    onPainted = undefined;
    started.stdin?.end();
    if (started.exitCode === null && started.signalCode === null) {
      await exited;
    }
    children.delete(started);
  }
}

/** Waits until the profile's browser has let go of it. */
async function released(userDataDir: string): Promise<void> {
  while (existsSync(join(userDataDir, "SingletonLock"))) {
    await delay(20);
  }
}

async function measure(chromium: string, dir: string, display: VirtualDisplay): Promise<void> {
  if (Builds.isStale(ROOT) && !Builds.build(ROOT)) {
    console.log("skipped: the shell does not build");
    return;
  }
  const { bareProfile, shellConfig, launch, env } = shellBenchSetting(chromium, dir, display);
  const shellProfile = join(shellConfig, "Quirn", "chromium", "profile");
  const bareArgs = [...ChromiumCommandLines.profileArgs(launch), `--app=http://localhost:${PORT}/`];
  const bareEnv = { ...ChromiumCommandLines.browserEnv(launch, process.env), ...env };
  const shellArgs = [join(ROOT, "out", "shell", "start.js")];
  const usable = canUnshare() ? places : places.slice(0, 1);
  if (usable.length < places.length) {
    console.log("under a first process that never reaps: skipped, unshare --pid is not allowed");
  }
  for (const place of usable) {
    const bare: number[] = [];
    const shell: number[] = [];
    // round 0 is a warm-up of each: both profiles exist before anything is measured
    for (let round = 0; round <= ROUNDS; round++) {
      const runs = [
        async () => {
          const ms = await quitTime(place, chromium, bareArgs, bareEnv);
          await released(bareProfile);
          return ms;
        },
        async () => {
          const ms = await quitTime(place, process.execPath, shellArgs, env);
          await released(shellProfile);
          return ms;
        },
      ];
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      const times: number[] = [];
      for (const index of order) {
        times[index] = (await runs[index]?.()) ?? Number.NaN;
      }
      if (round > 0) {
        bare.push(times[0] ?? Number.NaN);
        shell.push(times[1] ?? Number.NaN);
      }
    }
    console.log(`${place.name}, ${ROUNDS} rounds:`);
    console.log(
      `  bare Chromium --app, SIGTERM to every process gone: ${formatSpread(spread(bare), 0, "ms")}`,
    );
    console.log(`  shell, SIGTERM to every process gone: ${formatSpread(spread(shell), 0, "ms")}`);
    console.log(
      `  ratio shell / bare, per round: ${formatSpread(spread(ratios(shell, bare)))} (target <= ${TARGET_RATIO})`,
    );
  }
}

if (process.platform !== "linux") {
  console.log("skipped: the processes are followed through /proc");
} else {
  await runShellBench({
    prefix: "quirn-quitting-",
    page: PAGE,
    heard: (path) => {
      if (path === "/painted") {
        onPainted?.();
      }
    },
    endChildren: async () => {
      for (const child of children) {
        child.kill("SIGKILL");
      }
    },
    measure,
  });
}
