import { execFile } from "node:child_process";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createCleanRepository,
  createProblemRepository,
  PLANTED_PROBLEMS,
  temporaryDir,
} from "./testing/ProblemRepositories.js";

const run = promisify(execFile);

/** `npm run repo -- ARGS`, as from a checkout: its exit status and output. */
async function npmRunRepo(args: ReadonlyArray<string>) {
  try {
    const { stdout, stderr } = await run("npm", ["run", "--silent", "repo", "--", ...args], {
      env: { ...process.env, QUIRN_DATA_DIR: "" },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const failed = err as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

// each case starts npm and the TypeScript runner, which takes seconds on a loaded machine
describe.skipIf(process.platform === "win32")("npm run repo", { timeout: 60000 }, () => {
  let dir: string;

  beforeAll(async () => {
    dir = await temporaryDir("quirn-repo-start-");
    await mkdir(join(dir, "problems"));
    await createProblemRepository(join(dir, "problems"), join(dir, "outside"));
    await mkdir(join(dir, "clean"));
    await createCleanRepository(join(dir, "clean"));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("verify of the fixture lists exactly its planted problems and exits 1", async () => {
    const result = await npmRunRepo(["verify", "--data-dir", join(dir, "problems")]);
    expect(result.code).toBe(1);
    const paths = result.stdout
      .trim()
      .split("\n")
      .map((line) => line.split(": ")[0]);
    expect(paths.sort()).toEqual(
      PLANTED_PROBLEMS.map(([, path]) => join(dir, "problems", path)).sort(),
    );
  });

  it.each([
    ["verify of a clean repository", ["verify", "--data-dir", "clean"], 0],
    ["a command that does not exist", ["repair"], 2],
    ["an option of another command", ["info", "--json"], 2],
    ["a missing argument", ["report"], 2],
  ])("%s exits with its status", async (_, args, code) => {
    const resolved = args.map((arg) => (arg === "clean" ? join(dir, "clean") : arg));
    expect((await npmRunRepo(resolved)).code).toBe(code);
  });

  it("--help of a command says how to use it", async () => {
    const result = await npmRunRepo(["export", "--help"]);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(
      "quirn-repo export DEST [--format dir|zip] [--fingerprint FP]...",
    );
  });
});
