import fs from "node:fs";
import * as fsp from "node:fs/promises";
import { link, lstat, mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hashTree } from "../web/datastore/testing/TreeHashes.js";
import { InterruptedError } from "./Interruptions.js";
import { NO_PROGRESS } from "./Progress.js";
import {
  createDamagedRepository,
  type DamageName,
  HOSTILE_FINGERPRINT,
  HOSTILE_TITLE,
  HUGE_BYTES,
  problemsOf,
  temporaryDir,
} from "./testing/ProblemRepositories.js";
import { runRepo, silenceLogs, verifiedProblems } from "./testing/RepoRuns.js";
import { UNDECODABLE_NAME } from "./Verifications.js";

// Passes every call through, noting the paths opened.
vi.mock("node:fs/promises", async (importOriginal) => {
  const original = await importOriginal<typeof fsp>();
  return {
    ...original,
    open: vi.fn(original.open),
    copyFile: vi.fn(original.copyFile),
    readFile: vi.fn(original.readFile),
  };
});
vi.mock("node:fs", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:fs") & { default: typeof fs }>();
  const spied = {
    ...original.default,
    open: vi.fn(original.default.open),
    openSync: vi.fn(original.default.openSync),
    readFileSync: vi.fn(original.default.readFileSync),
    createReadStream: vi.fn(original.default.createReadStream),
  };
  return { ...original, ...spied, default: spied };
});

/** Every path a command opened, through any of the calls that open files. */
function openedPaths(): string[] {
  const calls = [
    vi.mocked(fsp.open),
    vi.mocked(fsp.copyFile),
    vi.mocked(fsp.readFile),
    vi.mocked(fs.open),
    vi.mocked(fs.openSync),
    vi.mocked(fs.readFileSync),
    vi.mocked(fs.createReadStream),
  ].flatMap((spy) => spy.mock.calls.map((call) => String(call[0])));
  return [...new Set(calls)];
}

/** What a terminal acts on: C0, DEL, C1, line and paragraph separators, bidirectional controls. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

const COMMANDS: ReadonlyArray<readonly [string, ReadonlyArray<string>]> = [
  ["info", []],
  ["list", []],
  ["list", ["--json"]],
  ["verify", []],
  ["verify", ["--json"]],
  ["report", ["OUT.html"]],
  ["export", ["OUT"]],
  ["export", ["OUT.zip", "--format", "zip"]],
];

silenceLogs();

describe.skipIf(process.platform === "win32")("quirn-repo over hostile repositories", () => {
  let dir: string;
  let outs: string;

  beforeAll(async () => {
    dir = await temporaryDir("quirn-repo-hostile-");
    outs = await temporaryDir("quirn-repo-hostile-out-");
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
    await rm(outs, { recursive: true, force: true });
  });

  /** A repository of its own for each set of damages, with the digest of its whole tree. */
  async function repositoryWith(damages: ReadonlyArray<DamageName>) {
    const top = join(dir, damages.join("+"));
    const repo = join(top, "repo");
    await mkdir(repo, { recursive: true });
    await createDamagedRepository(repo, join(top, "outside"), damages);
    return { repo, top, digest: await hashTree(top) };
  }

  /**
   * Each command over the repository, which must come out of every one of them unchanged, and
   * the paths the commands opened.
   */
  async function runEach(top: string, repo: string, digest: string) {
    const runs = new Map<string, Awaited<ReturnType<typeof runRepo>>>();
    const opened = new Set<string>();
    for (const [command, args] of COMMANDS) {
      const out = join(outs, `${top.split("/").pop()}-${runs.size}`);
      const resolved = args.map((arg) => (arg.startsWith("OUT") ? `${out}${arg.slice(3)}` : arg));
      vi.clearAllMocks();
      const run = await runRepo([command, ...resolved, "--data-dir", repo]);
      runs.set(`${command} ${args.join(" ")}`, run);
      for (const path of openedPaths()) {
        opened.add(path);
      }
      expect(await hashTree(top), `${command} ${args.join(" ")}`).toBe(digest);
    }
    return { runs, opened: [...opened] };
  }

  // hashing the huge files after every command takes seconds
  it("opens no pipe, socket, device or huge file, and reports each with its path", {
    timeout: 60000,
  }, async () => {
    const damages: DamageName[] = ["special-state", "huge", "deep-record"];
    const { repo, top, digest } = await repositoryWith(damages);
    const { runs, opened } = await runEach(top, repo, digest);

    const refused = ["fifostate", "socketstate", "devicestate", "hugedoc"].map((doc) =>
      join(repo, doc, "state.json"),
    );
    refused.push(join(repo, "info.json"), join(repo, "config", "prefs.json"));
    expect(opened.filter((path) => refused.includes(path))).toEqual([]);

    for (const [command, run] of runs) {
      expect(run.code, `${command}: ${run.err}`).toBe(command.startsWith("verify") ? 1 : 0);
    }
    const verified = runs.get("verify --json")?.out ?? "";
    expect(verifiedProblems(verified, repo)).toEqual(problemsOf(damages));
    const tooLarge = (path: string) =>
      `Too large to read: ${join(repo, path)} (${HUGE_BYTES} bytes; at most 64 MiB)`;
    expect(runs.get("verify ")?.out).toContain(
      `${join(repo, "info.json")}: Cannot be read: ${tooLarge("info.json")}`,
    );
    expect(runs.get("list --json")?.out).toContain(
      JSON.stringify({ fingerprint: "hugedoc", error: tooLarge("hugedoc/state.json") }),
    );
    expect(runs.get("verify ")?.out).toContain(
      `${join(repo, "deepdoc", "state.json")}: Record fingerprint (an array) differs from its directory's name`,
    );
  });

  it("sends no control, separator or bidirectional character of the repository raw", async () => {
    const damages: DamageName[] = ["hostile-texts"];
    const { repo, top, digest } = await repositoryWith(damages);
    const { runs } = await runEach(top, repo, digest);
    for (const [command, run] of runs) {
      expect(`${run.out}${run.err}`.replaceAll("\n", ""), command).not.toMatch(UNSAFE);
    }
    // one line per problem and per document, with the name shown escaped
    const verified = runs
      .get("verify ")
      ?.out.split("\n")
      .filter((line) => line !== "");
    expect(verified).toHaveLength(problemsOf(damages).length);
    expect(verified?.[0]).toContain(
      "stash/gone\\x1b[2J.pdf: Main file named by a record is missing (document evil\\n\\x1b[31mdoc)",
    );
    const table = runs
      .get("list ")
      ?.out.split("\n")
      .filter((line) => line !== "");
    expect(table).toHaveLength(4);
    expect(table?.find((line) => line.startsWith("evil"))).toContain(
      "evil \\x1b[3…  \\x1b]0;owned\\x07\\x1b[2J<b>Title</b>\\u20…",
    );
    // JSON keeps the exact texts
    const listed = (runs.get("list --json")?.out ?? "")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(listed).toContainEqual(
      expect.objectContaining({ fingerprint: HOSTILE_FINGERPRINT, title: HOSTILE_TITLE }),
    );
    expect(verifiedProblems(runs.get("verify --json")?.out ?? "", repo)).toEqual(
      problemsOf(damages),
    );
  });

  it("reports each directory whose name the datastore refuses as a fingerprint", async () => {
    const damages: DamageName[] = ["refused-names"];
    const { repo, top, digest } = await repositoryWith(damages);
    const { runs } = await runEach(top, repo, digest);
    expect(verifiedProblems(runs.get("verify --json")?.out ?? "", repo)).toEqual(
      problemsOf(damages),
    );
    expect(runs.get("verify ")?.out).toContain(
      `${join(repo, "back\\slash")}: Directory name the datastore refuses as a fingerprint`,
    );
  });

  it("drops no name that is not UTF-8 in silence", async () => {
    const damages: DamageName[] = ["undecodable-names"];
    const { repo, top, digest } = await repositoryWith(damages);
    const { runs } = await runEach(top, repo, digest);
    expect(verifiedProblems(runs.get("verify --json")?.out ?? "", repo)).toEqual(
      problemsOf(damages),
    );
    expect(runs.get("list --json")?.out).toContain(
      JSON.stringify({ fingerprint: "doc\\xff", error: UNDECODABLE_NAME }),
    );
    const exported = runs.get("export OUT")?.err ?? "";
    for (const path of ["doc\\xff", "stash/caf\\xe9.pdf"]) {
      expect(exported).toContain(`Left out ${join(repo, path)}: ${UNDECODABLE_NAME}`);
    }
  });

  it("follows no link in place of info.json or prefs.json", async () => {
    const damages: DamageName[] = ["linked-bookkeeping"];
    const { repo, top, digest } = await repositoryWith(damages);
    const { runs, opened } = await runEach(top, repo, digest);
    expect(opened.filter((path) => path.startsWith(join(top, "outside")))).toEqual([]);
    expect(runs.get("info ")?.out).toContain("Created:        unknown (no readable info.json)");
    expect(runs.get("info ")?.out).toContain("Preferences:    0");
    expect(verifiedProblems(runs.get("verify --json")?.out ?? "", repo)).toEqual(
      problemsOf(damages),
    );
  });

  describe("writes only where the user asked", () => {
    let top: string;
    let repo: string;
    let outside: string;

    beforeAll(async () => {
      ({ top, repo } = await repositoryWith(["linked-stash"]));
      outside = join(top, "outside");
      await symlink(join(repo, "info.json"), join(outside, "to-info.json"));
      await symlink(join(repo, "new.html"), join(outside, "dangling.html"));
      await symlink(repo, join(outside, "to-repo"));
      await symlink(join(repo, "config"), join(outside, "to-config"));
    });

    it.each([
      ["report", "to-info.json", "a link to a repository file"],
      ["report", "dangling.html", "a dangling link into the repository"],
      ["report", "to-config/r.html", "a path through a link to a repository directory"],
      ["report", "disk/stash/r.html", "the directory the linked stash leads to"],
      ["export", "disk/stash/e", "the directory the linked stash leads to"],
      ["export", "to-repo/e", "a path through a link to the repository"],
    ])("refuses %s into %s (%s), changing nothing", async (command, target, _) => {
      const digest = await hashTree(top);
      const path = join(outside, target);
      const run = await runRepo([command, path, "--data-dir", repo]);
      expect(run).toEqual({
        code: 1,
        out: "",
        err: `Refusing to write inside the repository: ${path}\n`,
      });
      expect(await hashTree(top)).toBe(digest);
    });

    it.each([
      ["export", "dir", "SIGINT", 130],
      ["export", "zip", "SIGTERM", 143],
      ["export", "dir", "SIGHUP", 129],
      ["report", "", "SIGTERM", 143],
    ] as const)(
      "%s %s interrupted by %s removes what it wrote and exits with %i",
      async (command, format, signal, status) => {
        const parent = join(outs, `interrupted-${command}-${format}-${signal}`);
        await mkdir(parent);
        const digest = await hashTree(top);
        const controller = new AbortController();
        const steps: string[] = [];
        // stopped at its first step of work, while it is writing
        const progress = () => ({
          ...NO_PROGRESS,
          start: (label: string) => steps.push(label),
          increment: () => controller.abort(new InterruptedError(signal)),
        });
        const args = format === "" ? [] : ["--format", format];
        const run = await runRepo([command, join(parent, "out"), ...args, "--data-dir", repo], {
          progress,
          interrupted: controller.signal,
        });
        expect(run).toEqual({ code: status, out: "", err: "" });
        // no step begins after it
        expect(steps).toHaveLength(1);
        expect(await readdir(parent)).toEqual([]);
        expect(await hashTree(top)).toBe(digest);
      },
    );

    it("replaces a link or hard link at OUT, never the file it shares", async () => {
      const shared = join(outs, "shared.txt");
      await writeFile(shared, "shared");
      const hard = join(outs, "hard.html");
      const soft = join(outs, "soft.html");
      await link(shared, hard);
      await symlink(shared, soft);
      for (const out of [hard, soft]) {
        const run = await runRepo(["report", out, "--data-dir", repo]);
        expect(run, run.err).toMatchObject({ code: 0 });
        expect((await lstat(out)).isFile()).toBe(true);
        expect(await readFile(out, "utf-8")).toMatch(/^<!doctype html>/);
      }
      expect(await readFile(shared, "utf-8")).toBe("shared");
      expect(await readdir(outs)).not.toContainEqual(expect.stringContaining(".partial-"));
    });
  });
});
