import { execFile, spawn } from "node:child_process";
import { mkdir, readdir, rm, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocMetas } from "../web/metadata/DocMetas.js";
import {
  createCleanRepository,
  createProblemRepository,
  PLANTED_PROBLEMS,
  sampleDocMeta,
  temporaryDir,
} from "./testing/ProblemRepositories.js";

const run = promisify(execFile);

const START = fileURLToPath(new URL("start.ts", import.meta.url));

const CHECKOUT = fileURLToPath(new URL("../..", import.meta.url));

/** `npm run -s repo -- ARGS`, as the README says, from a directory: its status and output. */
async function npmRunRepo(args: ReadonlyArray<string>, cwd = CHECKOUT) {
  try {
    const { stdout, stderr } = await run(
      "npm",
      ["--prefix", CHECKOUT, "run", "-s", "repo", "--", ...args],
      { cwd, env: { ...process.env, QUIRN_DATA_DIR: "" } },
    );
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

  it("takes relative paths from where it was run and prints only JSON with --json", async () => {
    const listed = await npmRunRepo(["list", "--json", "--data-dir", "clean"], dir);
    expect(listed.code, listed.stderr).toBe(0);
    const lines = listed.stdout.split("\n").filter((line) => line !== "");
    expect(lines.map((line) => JSON.parse(line).fingerprint).sort()).toEqual(["clean1", "clean2"]);
    const reported = await npmRunRepo(["report", "r.html", "--data-dir", "clean"], dir);
    expect(reported).toMatchObject({ code: 0, stderr: `Wrote ${join(dir, "r.html")}\n` });
    expect(await readdir(dir)).toContain("r.html");
  });

  it("--help of a command says how to use it", async () => {
    const result = await npmRunRepo(["export", "--help"]);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(
      "quirn-repo export DEST [--format dir|zip] [--fingerprint FP]...",
    );
  });
});

describe.skipIf(process.platform === "win32")("quirn-repo as a process", { timeout: 60000 }, () => {
  let dir: string;

  beforeAll(async () => {
    dir = await temporaryDir("quirn-repo-signal-");
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ["SIGINT", 130],
    ["SIGTERM", 143],
    ["SIGHUP", 129],
  ] as const)(
    "export stopped by %s removes its partial file and exits with %i",
    async (signal, status) => {
      const repo = join(dir, `repo-${signal}`);
      const parent = join(dir, `out-${signal}`);
      await mkdir(repo);
      await mkdir(parent);
      await createCleanRepository(repo);
      // a main file that takes seconds to pack, though it takes no room on disk
      const docMeta = sampleDocMeta("big", "Big");
      docMeta.docInfo.filename = "big.pdf";
      await mkdir(join(repo, "big"));
      await writeFile(join(repo, "big", "state.json"), DocMetas.serialize(docMeta, ""));
      await writeFile(join(repo, "stash", "big.pdf"), "%PDF");
      await truncate(join(repo, "stash", "big.pdf"), 1024 ** 3);

      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          START,
          "export",
          join(parent, "e.zip"),
          "--format",
          "zip",
          "--data-dir",
          repo,
        ],
        { stdio: "ignore" },
      );
      const exited = new Promise<number | null>((resolve) =>
        child.on("exit", (code) => resolve(code)),
      );
      while ((await readdir(parent)).length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      child.kill(signal);
      expect(await exited).toBe(status);
      expect(await readdir(parent)).toEqual([]);
    },
  );
});
