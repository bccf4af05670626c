// Runs of a command in a process of its own, timed from its spawn to its exit, with its peak
// memory when asked: what a user who starts the command waits for and gives it.

import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export interface ProcessRun {
  readonly ms: number;
  /** Peak resident memory in bytes, when the run was asked to take it. */
  readonly maxRss?: number;
}

const MAX_RSS = fileURLToPath(new URL("max-rss-child.mjs", import.meta.url));

const CHECKOUT = fileURLToPath(new URL("..", import.meta.url));

/** The built tool, as `npx quirn-repo` runs it. */
export const BUILT_REPO_TOOL = join(CHECKOUT, "out", "cli", "start.js");

/**
 * The environment of the measured processes. A CA bundle named in NODE_EXTRA_CA_CERTS is read
 * by Node before it runs any code, tens of ms on some machines, and would hide what the
 * command itself costs; the tool makes no TLS connection.
 */
export function commandEnv(): NodeJS.ProcessEnv {
  const { NODE_EXTRA_CA_CERTS: _left, ...env } = process.env;
  return env;
}

/** Compiles the sources to `out/`, as `npm run build` does, so that the built tool is measured. */
export function build(): void {
  const built = spawnSync("npm", ["run", "-s", "build"], { cwd: CHECKOUT, stdio: "inherit" });
  if (built.status !== 0) {
    throw new Error("npm run build failed");
  }
}

/**
 * `node ARGS`, its output discarded; fails unless it exits with one of `codes`. With `maxRss`
 * the process reports its peak memory as it exits (one small module loaded first).
 */
export async function runNode(
  args: ReadonlyArray<string>,
  { codes = [0], maxRss = false }: { codes?: ReadonlyArray<number>; maxRss?: boolean } = {},
): Promise<ProcessRun> {
  const dir = maxRss ? mkdtempSync(join(os.tmpdir(), "bench-rss-")) : undefined;
  const rssFile = dir === undefined ? undefined : join(dir, "rss");
  try {
    const env = commandEnv();
    const started = performance.now();
    const child = spawn(
      process.execPath,
      rssFile === undefined ? [...args] : ["--import", MAX_RSS, ...args],
      {
        stdio: ["ignore", "ignore", "pipe"],
        env: rssFile === undefined ? env : { ...env, QUIRN_BENCH_RSS: rssFile },
      },
    );
    let stderr = "";
    child.stderr.setEncoding("utf-8").on("data", (text: string) => {
      stderr += text;
    });
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on("error", reject);
      child.on("close", resolve);
    });
    const ms = performance.now() - started;
    if (code === null || !codes.includes(code)) {
      throw new Error(`node ${args.join(" ")} exited with ${code}: ${stderr}`);
    }
    return rssFile === undefined ? { ms } : { ms, maxRss: Number(readFileSync(rssFile, "utf-8")) };
  } finally {
    if (dir !== undefined) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
