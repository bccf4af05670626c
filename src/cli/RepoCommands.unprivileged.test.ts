import { spawn } from "node:child_process";
import { chmod, chown, mkdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashTree } from "../web/datastore/testing/TreeHashes.js";
import {
  createDamagedRepository,
  type DamageName,
  problemsOf,
  temporaryDir,
} from "./testing/ProblemRepositories.js";
import { verifiedProblems } from "./testing/RepoRuns.js";

const START = fileURLToPath(new URL("start.ts", import.meta.url));
const CHECKOUT = fileURLToPath(new URL("../..", import.meta.url));

/** Root reads everything: the commands then run as nobody, who reads what others may. */
const NOBODY = 65534;
const isRoot = process.getuid?.() === 0;

interface ChildRun {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

describe.skipIf(process.platform === "win32")("quirn-repo over files it may not read", () => {
  let dir: string;
  let home: string;
  let rootMode: number;

  /** The command in a process of its own, as nobody when this process is root. */
  function runAsUser(args: ReadonlyArray<string>): Promise<ChildRun> {
    const child = spawn(process.execPath, ["--import", "tsx", START, ...args], {
      cwd: CHECKOUT,
      env: { ...process.env, TMPDIR: home, HOME: home, QUIRN_DATA_DIR: "" },
      ...(isRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.stderr.on("data", (chunk) => {
      err += chunk;
    });
    return new Promise((resolve) => child.on("close", (code) => resolve({ code, out, err })));
  }

  beforeAll(async () => {
    // the run's own temporary directory, and this test's, must let nobody through: only the
    // others' search bit is added, so the machine's own temporary directory stays as it is
    rootMode = (await stat(tmpdir())).mode & 0o7777;
    await chmod(tmpdir(), rootMode | 0o001);
    dir = await temporaryDir("quirn-repo-unreadable-");
    await chmod(dir, 0o711);
    home = join(dir, "home");
    await mkdir(home);
    if (isRoot) {
      await chown(home, NOBODY, NOBODY);
    }
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
    await chmod(tmpdir(), rootMode);
  });

  async function repositoryWith(damages: ReadonlyArray<DamageName>) {
    const top = join(dir, damages.join("+"));
    const repo = join(top, "repo");
    await mkdir(repo, { recursive: true });
    await chmod(top, 0o755);
    await createDamagedRepository(repo, join(top, "outside"), damages);
    return { repo, top, digest: await hashTree(top) };
  }

  // each case starts the TypeScript runner, which takes seconds on a loaded machine
  it.each([
    [["unreadable-bookkeeping"], "Cannot be read: Permission denied"],
    [["unreadable-config"], "Directory cannot be listed: Permission denied"],
    [["unlisted-document"], "Directory cannot be listed: Permission denied"],
  ] as const)(
    "verify reports %j; info, list, report and export go on without them",
    { timeout: 60000 },
    async (damages, message) => {
      const { repo, top, digest } = await repositoryWith(damages);
      const verified = await runAsUser(["verify", "--json", "--data-dir", repo]);
      expect(verified.code, verified.err).toBe(1);
      expect(verifiedProblems(verified.out, repo)).toEqual(problemsOf(damages));
      expect(verified.out).toContain(message);
      for (const args of [["info"], ["list"], ["report", join(home, `r-${damages[0]}.html`)]]) {
        const run = await runAsUser([...args, "--data-dir", repo]);
        expect(run.code, `${args[0]}: ${run.err}`).toBe(0);
      }
      const exported = await runAsUser([
        "export",
        join(home, `e-${damages[0]}`),
        "--data-dir",
        repo,
      ]);
      expect(exported.code, exported.err).toBe(0);
      expect(await hashTree(top)).toBe(digest);
    },
  );

  it("verify reports a record, main file and attached file it may not read", {
    timeout: 60000,
  }, async () => {
    const damages: DamageName[] = ["unreadable-files"];
    const { repo, top, digest } = await repositoryWith(damages);
    const verified = await runAsUser(["verify", "--json", "--data-dir", repo]);
    expect(verified.code, verified.err).toBe(1);
    expect(verifiedProblems(verified.out, repo)).toEqual(problemsOf(damages));
    expect(verified.out).toContain(`Permission denied: ${join(repo, "clean2", "state.json")}`);
    expect(await hashTree(top)).toBe(digest);
  });
});
