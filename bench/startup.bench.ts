// Start-up on the Chromium runtime: from process start to the main window shown and painted,
// against the bare browser opening the same page as an app window, side by side in one run.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ChromiumExecutables } from "../src/shell/runtime/chromium/ChromiumExecutables.js";
import { ChromiumLauncher } from "../src/shell/runtime/chromium/ChromiumLauncher.js";
import { missingTools } from "../test/e2e/fixtures/BrowserStandIns.js";
import { VirtualDisplay } from "../test/e2e/fixtures/VirtualDisplay.js";
import { median } from "./Medians.js";

const ROUNDS = 5;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const TARGET_RATIO = 1.3;

/** The page tells the server once it has painted in a visible window. */
const PAGE = `<!doctype html><title>Start-up</title><h1>Quirn start-up</h1><script>
const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => fetch("/painted")));
if (document.visibilityState === "visible") painted();
else document.addEventListener("visibilitychange", () => document.visibilityState === "visible" && painted(), { once: true });
</script>`;

let onPainted: (() => void) | undefined;

function startPageServer(): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.url === "/painted") {
      onPainted?.();
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { "content-type": "text/html" }).end(PAGE);
  });
  return new Promise((resolve) => server.listen(8050, "127.0.0.1", () => resolve(server)));
}

/** Milliseconds from starting the command to the page's paint. */
async function timeToPaint(
  start: () => ChildProcess,
): Promise<{ ms: number; child: ChildProcess }> {
  const painted = new Promise<void>((resolve) => {
    onPainted = resolve;
  });
  const started = performance.now();
  const child = start();
  await painted;
  return { ms: performance.now() - started, child };
}

/** Ends a run and waits until its browser has let go of the profile. */
async function finish(child: ChildProcess, userDataDir: string): Promise<void> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
  while (existsSync(join(userDataDir, "SingletonLock"))) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** How much later Node starts when it has to load the CA bundle (median of 5 starts each). */
function nodeStartCost(extraCaCerts: string): number {
  const startMs = (env: NodeJS.ProcessEnv) =>
    median(
      Array.from({ length: ROUNDS }, () => {
        const started = performance.now();
        execFileSync(process.execPath, ["-e", "0"], { env, stdio: "ignore" });
        return performance.now() - started;
      }),
    );
  const { NODE_EXTRA_CA_CERTS: _left, ...without } = process.env;
  return startMs({ ...without, NODE_EXTRA_CA_CERTS: extraCaCerts }) - startMs(without);
}

const missing = missingTools();
const chromium = ChromiumExecutables.find({ env: process.env, platform: process.platform });
if (missing !== undefined || chromium === undefined) {
  console.log(`skipped: missing ${missing} (apt-get install -y chromium xvfb openbox x11-utils)`);
} else {
  const dir = mkdtempSync(join(tmpdir(), "quirn-startup-"));
  const display = await VirtualDisplay.start(1366, 768, dir);
  const server = await startPageServer();
  try {
    execFileSync(
      process.execPath,
      [join(ROOT, "node_modules", "typescript", "bin", "tsc"), "-p", "tsconfig.build.json"],
      {
        cwd: ROOT,
        stdio: "ignore",
      },
    );
  } catch {
    // a type error elsewhere still leaves the emitted files
  }
  const bareProfile = join(dir, "bare");
  const shellConfig = join(dir, "config");
  const shellProfile = join(shellConfig, "Quirn", "chromium", "profile");
  const launch = {
    executable: chromium,
    userDataDir: bareProfile,
    switches: [],
    isRoot: process.getuid?.() === 0,
  };
  // A CA bundle named here is read by Node before it runs any code, about 100 ms on some
  // machines; no desktop session sets it, and the shell on Chromium makes no TLS connection.
  const { NODE_EXTRA_CA_CERTS: extraCaCerts, ...desktopEnv } = process.env;
  const env = {
    ...desktopEnv,
    DISPLAY: display.display,
    SHELL_ENV: "development",
    QUIRN_RUNTIME: "chromium",
    XDG_CONFIG_HOME: shellConfig,
    HOME: join(dir, "home"),
  };
  const bare = () =>
    spawn(chromium, [...ChromiumLauncher.profileArgs(launch), "--app=http://localhost:8050/"], {
      env,
      stdio: "ignore",
    });
  const shell = () =>
    spawn(process.execPath, [join(ROOT, "out", "shell", "start.js")], { env, stdio: "ignore" });

  const times = { bare: [] as number[], shell: [] as number[] };
  try {
    // one warm-up each: both profiles exist before anything is measured
    for (let round = 0; round <= ROUNDS; round++) {
      const b = await timeToPaint(bare);
      await finish(b.child, bareProfile);
      const s = await timeToPaint(shell);
      await finish(s.child, shellProfile);
      if (round > 0) {
        times.bare.push(b.ms);
        times.shell.push(s.ms);
      }
    }
  } finally {
    server.close();
    display.stop();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  const bareMs = median(times.bare);
  const shellMs = median(times.shell);
  const ratio = shellMs / bareMs;
  console.log(
    `bare Chromium --app launch to first paint: ${bareMs.toFixed(0)} ms (median of ${ROUNDS})`,
  );
  console.log(
    `shell process start to main window shown and painted: ${shellMs.toFixed(0)} ms (median of ${ROUNDS})`,
  );
  console.log(`ratio shell / bare: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO})`);
  if (extraCaCerts !== undefined) {
    console.log(
      `NODE_EXTRA_CA_CERTS left out of the shell's environment; with it Node starts ${nodeStartCost(extraCaCerts).toFixed(0)} ms later`,
    );
  }
}
