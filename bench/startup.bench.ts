// Start-up on the Chromium runtime: from process start to the main window shown and painted,
// against the bare browser opening the same page as an app window; also the first start of a new
// profile (beside the bare browser's own first start on a new profile), and a start with Node's
// compile cache turned off. Each round runs all five, each in each place in turn; the figures are
// medians with their range over the rounds.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Builds } from "../scripts/Builds.mjs";
import { ChromiumCommandLines } from "../src/shell/runtime/chromium/ChromiumCommandLines.js";
import type { VirtualDisplay } from "../test/e2e/fixtures/VirtualDisplay.js";
import { median } from "./Medians.js";
import { PORT, runShellBench, shellBenchSetting } from "./ShellBenchRuns.js";

const ROUNDS = Number(process.env.QUIRN_STARTUP_ROUNDS ?? 9);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const TARGET_RATIO = 1.1;
const FIRST_START_TARGET_RATIO = 1.2;
/** The shell's development address: the page both load. */
const MARKS_PRELOAD = join(ROOT, "bench", "StartupMarks.mjs");

/** The shell's marks in the order of its start path, as the breakdown shows them. */
const STEPS = [
  "node running",
  "browser spawned",
  "page attached",
  "browser answered",
  "page set up",
  "navigation sent",
  "document requested",
  "first content",
  "window shown",
  "page painted",
];

/** The page tells the server once it has painted in a visible window. */
const PAGE = `<!doctype html><title>Start-up</title><h1>Quirn start-up</h1><script>
const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => fetch("/painted")));
if (document.visibilityState === "visible") painted();
else document.addEventListener("visibilitychange", () => document.visibilityState === "visible" && painted(), { once: true });
</script>`;

interface Round {
  /** Milliseconds since the epoch when the process was started. */
  readonly launched: number;
  readonly requested: number;
  readonly painted: number;
}

let waiting: { requested?: number; resolve: (round: Omit<Round, "launched">) => void } | undefined;

/** A round's page: when it was asked for, and when it had painted. */
function heard(path: string): void {
  if (path === "/painted") {
    const current = waiting;
    waiting = undefined;
    current?.resolve({ requested: current.requested ?? Number.NaN, painted: now() });
  } else if (path === "/" && waiting !== undefined) {
    waiting.requested ??= now();
  }
}

/** Milliseconds since the epoch, on the same clock as the shell's marks. */
function now(): number {
  return performance.timeOrigin + performance.now();
}

/** The shells and browsers started and not yet ended. */
const children = new Set<ChildProcess>();

/** A start whose page has not painted by then is not going to. */
const PAINT_TIMEOUT_MS = 30000;

/** Starts the command and completes once its page has painted. */
async function run(
  what: string,
  start: () => ChildProcess,
): Promise<{ round: Round; child: ChildProcess }> {
  let timer: NodeJS.Timeout | undefined;
  const launched = now();
  const child = start();
  children.add(child);
  const painted = new Promise<Omit<Round, "launched">>((resolve, reject) => {
    waiting = { resolve };
    timer = setTimeout(() => reject(new Error(`${what}: no paint in time`)), PAINT_TIMEOUT_MS);
    child.once("exit", (code, signal) => {
      children.delete(child);
      reject(new Error(`${what} ended before its page painted (${signal ?? code})`));
    });
  });
  try {
    return { round: { launched, ...(await painted) }, child };
  } finally {
    clearTimeout(timer);
  }
}

/** Ends a run and waits until its browser has let go of the profile. */
async function finish(child: ChildProcess, userDataDir: string): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  while (existsSync(join(userDataDir, "SingletonLock"))) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** How much later Node starts when it has to load the CA bundle (median of 5 starts each). */
function nodeStartCost(extraCaCerts: string): number {
  const startMs = (env: NodeJS.ProcessEnv) =>
    median(
      Array.from({ length: 5 }, () => {
        const started = performance.now();
        execFileSync(process.execPath, ["-e", "0"], { env, stdio: "ignore" });
        return performance.now() - started;
      }),
    );
  const { NODE_EXTRA_CA_CERTS: _left, ...without } = process.env;
  return startMs({ ...without, NODE_EXTRA_CA_CERTS: extraCaCerts }) - startMs(without);
}

/** How long the shell may take after its page painted to say it has shown its window. */
const MARKS_WAIT_MS = 3000;

const shown = (file: string): boolean =>
  existsSync(file) && readFileSync(file, "utf8").includes('"window-shown"');

/** The first time of each of the shell's marks, in milliseconds from its launch. */
function readMarks(file: string, round: Round): Map<string, number> {
  const marks = new Map<string, number>([
    ["document requested", round.requested - round.launched],
    ["page painted", round.painted - round.launched],
  ]);
  const lines = existsSync(file) ? readFileSync(file, "utf8").split("\n") : [];
  for (const line of lines.filter((text) => text !== "")) {
    const { name: mark, at } = JSON.parse(line) as { name: string; at: number };
    const name = mark.replaceAll("-", " ");
    if (!marks.has(name)) {
      marks.set(name, at - round.launched);
    }
  }
  return marks;
}

const spread = (values: number[], digits = 0): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function measure(chromium: string, dir: string, display: VirtualDisplay): Promise<void> {
  if (Builds.isStale(ROOT) && !Builds.build(ROOT)) {
    console.log("skipped: the shell does not build");
    return;
  }
  const { bareProfile, shellConfig, launch, env, extraCaCerts } = shellBenchSetting(
    chromium,
    dir,
    display,
  );
  const bareOn = (userDataDir: string) => () =>
    spawn(
      chromium,
      [
        ...ChromiumCommandLines.profileArgs({ ...launch, userDataDir }),
        `--app=http://localhost:${PORT}/`,
      ],
      {
        env: {
          ...ChromiumCommandLines.browserEnv({ ...launch, userDataDir }, process.env),
          ...env,
        },
        stdio: "ignore",
      },
    );
  const shell = (marks: string, config: string, extraEnv: NodeJS.ProcessEnv) => () =>
    spawn(process.execPath, ["--import", MARKS_PRELOAD, join(ROOT, "out", "shell", "start.js")], {
      env: { ...env, ...extraEnv, XDG_CONFIG_HOME: config, QUIRN_BENCH_MARKS: marks },
      stdio: "ignore",
    });

  const bareRounds: Round[] = [];
  const shellRounds: Array<Map<string, number>> = [];
  const firstStartRounds: Array<Map<string, number>> = [];
  const ratios: number[] = [];
  const firstStartRatios: number[] = [];
  const bareFirstStartRatios: number[] = [];
  const nodeShares: number[] = [];
  const uncachedRounds: Array<Map<string, number>> = [];
  const compileCacheRatios: number[] = [];
  // round 0 is a warm-up of each: the bare and the shell's profiles exist before anything is
  // measured
  for (let round = 0; round <= ROUNDS; round++) {
    const runBare = async (profile: string) => {
      const { round: timed, child } = await run("bare Chromium", bareOn(profile));
      await finish(child, profile);
      return timed;
    };
    const runShell = async (marks: string, config: string, extraEnv: NodeJS.ProcessEnv = {}) => {
      const { round: timed, child } = await run("the shell", shell(marks, config, extraEnv));
      // its page paints as the window opens: the breakdown waits for the shell's own steps
      for (let waited = 0; waited < MARKS_WAIT_MS && !shown(marks); waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await finish(child, join(config, "Quirn", "chromium", "profile"));
      return readMarks(marks, timed);
    };
    const marks = join(dir, `marks-${round}.jsonl`);
    const firstStartMarks = join(dir, `first-start-marks-${round}.jsonl`);
    const uncachedMarks = join(dir, `uncached-marks-${round}.jsonl`);
    // each round's first start has a profile of its own, made by nothing before it
    const firstStartConfig = join(dir, `first-start-config-${round}`);
    let bareRound: Round | undefined;
    let bareFirstStart: Round | undefined;
    let shellRound = new Map<string, number>();
    let firstStartRound = new Map<string, number>();
    let uncachedRound = new Map<string, number>();
    const runs = [
      async () => {
        bareRound = await runBare(bareProfile);
      },
      // what a new profile costs the browser itself: the share of a first start that is not the
      // shell's
      async () => {
        bareFirstStart = await runBare(join(dir, `bare-first-start-${round}`));
      },
      async () => {
        shellRound = await runShell(marks, shellConfig);
      },
      async () => {
        firstStartRound = await runShell(firstStartMarks, firstStartConfig);
      },
      // the same profile as the shell's runs, which this one leaves as it found it
      async () => {
        uncachedRound = await runShell(uncachedMarks, shellConfig, {
          NODE_DISABLE_COMPILE_CACHE: "1",
        });
      },
    ];
    // each takes each place in turn
    for (let place = 0; place < runs.length; place++) {
      await runs[(place + round) % runs.length]?.();
    }
    if (round > 0 && bareRound !== undefined && bareFirstStart !== undefined) {
      const bareTime = bareRound.painted - bareRound.launched;
      bareRounds.push(bareRound);
      shellRounds.push(shellRound);
      firstStartRounds.push(firstStartRound);
      ratios.push((shellRound.get("page painted") ?? Number.NaN) / bareTime);
      firstStartRatios.push((firstStartRound.get("page painted") ?? Number.NaN) / bareTime);
      // no shell paints sooner than its Node.js runs, whatever it does then
      nodeShares.push((shellRound.get("node running") ?? Number.NaN) / bareTime);
      bareFirstStartRatios.push((bareFirstStart.painted - bareFirstStart.launched) / bareTime);
      uncachedRounds.push(uncachedRound);
      compileCacheRatios.push(
        (shellRound.get("page painted") ?? Number.NaN) /
          (uncachedRound.get("page painted") ?? Number.NaN),
      );
    }
  }

  const bareTimes = bareRounds.map((round) => round.painted - round.launched);
  const shellTimes = shellRounds.map((marks) => marks.get("page painted") ?? Number.NaN);
  console.log(
    `bare Chromium --app, launch to first paint: ${spread(bareTimes)} ms (median and range of ${ROUNDS} rounds)`,
  );
  console.log(
    `shell, launch to its main window's first paint (the window opens at once, shown on its first content): ${spread(shellTimes)} ms`,
  );
  console.log(`ratio shell / bare, per round: ${spread(ratios, 2)} (target <= ${TARGET_RATIO})`);
  console.log(`Node.js running / bare first paint, per round: ${spread(nodeShares, 2)}`);
  const steps = (rounds: ReadonlyArray<Map<string, number>>) =>
    STEPS.map((step) => {
      const times = rounds.map((marks) => marks.get(step) ?? Number.NaN);
      return `${step} ${median(times).toFixed(0)}`;
    }).join(", ");
  console.log(`shell breakdown, ms from launch (medians): ${steps(shellRounds)}`);
  console.log(
    `first start of a new profile, ratio to bare per round: ${spread(firstStartRatios, 2)} (target <= ${FIRST_START_TARGET_RATIO}); breakdown: ${steps(firstStartRounds)}`,
  );
  console.log(
    `bare Chromium --app on a new profile, ratio to bare per round: ${spread(bareFirstStartRatios, 2)}`,
  );
  console.log(
    `compile cache: shell with it / without it, launch to first paint, per round: ${spread(compileCacheRatios, 2)}; breakdown without it: ${steps(uncachedRounds)}`,
  );
  const bareRequested = bareRounds.map((round) => round.requested - round.launched);
  console.log(
    `bare breakdown, ms from launch (medians): document requested ${median(bareRequested).toFixed(0)}, page painted ${median(bareTimes).toFixed(0)}`,
  );
  if (extraCaCerts !== undefined) {
    console.log(
      `NODE_EXTRA_CA_CERTS left out of the shell's environment; with it Node starts ${nodeStartCost(extraCaCerts).toFixed(0)} ms later`,
    );
  }
}

await runShellBench({
  prefix: "quirn-startup-",
  page: PAGE,
  heard,
  endChildren: async () => {
    await Promise.all([...children].map((child) => finish(child, "")));
  },
  measure,
});
