import { closeSync, openSync } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashTree } from "../web/datastore/testing/TreeHashes.js";
import type { ListedDocument } from "./DocumentListings.js";
import type { Manifest } from "./ExportManifests.js";
import type { Progress } from "./Progress.js";
import {
  createCleanRepository,
  createProblemRepository,
  PLANTED_PROBLEMS,
  temporaryDir,
} from "./testing/ProblemRepositories.js";
import { runRepo, silenceLogs, verifiedProblems } from "./testing/RepoRuns.js";

const skipFifo = process.platform === "win32";

silenceLogs();

describe.skipIf(skipFifo)("quirn-repo over a repository with every kind of problem", () => {
  let dir: string;
  let outs: string;
  let repo: string;
  let before: string;

  beforeAll(async () => {
    dir = await temporaryDir("quirn-repo-");
    outs = await temporaryDir("quirn-repo-out-");
    repo = join(dir, "repo");
    await mkdir(repo);
    await createProblemRepository(repo, join(dir, "outside"));
    before = await hashTree(dir);
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
    await rm(outs, { recursive: true, force: true });
  });

  // each command runs over the same tree, which must come out of every one of them unchanged
  it.each([
    ["info", []],
    ["list", []],
    ["list", ["--json", "--sort", "title"]],
    ["verify", []],
    ["verify", ["--json"]],
    ["report", ["REPORT"]],
    ["export", ["EXPORT_DIR"]],
    ["export", ["EXPORT_ZIP", "--format", "zip"]],
    ["export", ["EXPORT_ONE", "--fingerprint", "clean1"]],
  ])("%s %j changes nothing in the repository", async (command, args) => {
    const resolved = args.map((arg) => (/^[A-Z_]+$/.test(arg) ? join(outs, arg) : arg));
    const run = await runRepo([command, ...resolved, "--data-dir", repo]);
    expect(run.code, run.err).toBe(command === "verify" ? 1 : 0);
    expect(await hashTree(dir)).toBe(before);
  });

  it("verify lists exactly the planted problems, each with its path, and exits 1", async () => {
    const run = await runRepo(["verify", "--json", "--data-dir", repo]);
    expect(run.code).toBe(1);
    const expected = PLANTED_PROBLEMS.map(([kind, path]) => [kind, join(repo, path)]);
    expect(verifiedProblems(run.out)).toEqual(expected.sort());
  });

  it("verify in text names each path and the reason, and counts them", async () => {
    const run = await runRepo(["verify", "--data-dir", repo]);
    expect(run.out).toContain(
      `${join(repo, "mismatch", "state.json")}: Record fingerprint "someone-else" differs from its directory's name`,
    );
    expect(run.out).toContain(
      `${join(repo, "stash", "wrongsize.pdf")}: Size 10 differs from the record's 999`,
    );
    expect(run.out).toContain(`${join(repo, "badjson", "state.json")}: Does not parse: `);
    expect(run.err).toBe(`${PLANTED_PROBLEMS.length} problems found in ${repo}\n`);
  });

  it("list shows every readable document with its figures and each damaged one as a line", async () => {
    const run = await runRepo(["list", "--json", "--data-dir", repo]);
    const listed = run.out
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as ListedDocument);
    const byFingerprint = new Map(listed.map((doc) => [doc.fingerprint, doc]));
    expect([...byFingerprint.keys()].sort()).toEqual([
      "badjson",
      "badrecord",
      "brokenmeta",
      "clean1",
      "clean2",
      "fifodoc",
      "mismatch",
      "missing",
      "wronghash",
      "wrongsize",
    ]);
    expect(byFingerprint.get("clean1")).toEqual({
      fingerprint: "clean1",
      title: "A clean <document> & more",
      pages: 4,
      progress: 75,
      pagemarks: 3,
      highlights: 1,
      comments: 1,
      flashcards: 1,
      added: "2020-03-01T10:00:00.000Z",
      lastUpdated: "2020-06-02T18:00:00.000Z",
      mainFile: "present",
    });
    expect(byFingerprint.get("missing")).toMatchObject({ mainFile: "missing" });
    expect(byFingerprint.get("clean2")).toMatchObject({ mainFile: "none" });
    expect(byFingerprint.get("fifodoc")).toEqual({
      fingerprint: "fifodoc",
      error: `Not a regular file: ${join(repo, "fifodoc", "state.json")}`,
    });
    expect(byFingerprint.get("badjson")).toEqual({
      fingerprint: "badjson",
      error: expect.stringContaining("Unable to deserialize doc: badjson"),
    });
  });

  it("info tells where the repository is and what it holds", async () => {
    const run = await runRepo(["info", "--data-dir", repo]);
    expect(run.out).toContain(`Repository:     ${repo} (given with --data-dir)`);
    expect(run.out).toContain("Created:        unknown (no readable info.json)");
    expect(run.out).toMatch(/Documents: +9 \(/);
    expect(run.out).toMatch(/Attached files: 7 \(/);
    expect(run.out).toMatch(/Backups: +1 \(/);
    expect(run.out).toContain("Preferences:    0");
  });

  it("refuses to write a report or an export inside the repository", async () => {
    for (const args of [
      ["report", join(repo, "r.html")],
      ["export", join(repo, "stash", "e")],
    ]) {
      const run = await runRepo([...args, "--data-dir", repo]);
      expect(run.code).toBe(1);
      expect(run.err).toContain("Refusing to write inside the repository: ");
    }
    expect(await hashTree(dir)).toBe(before);
  });

  it("export writes a manifest with the source, the time and each document's files", async () => {
    const dest = join(outs, "manifest-export");
    const run = await runRepo(["export", dest, "--data-dir", repo]);
    expect(run.code, run.err).toBe(0);
    const manifest = JSON.parse(await readFile(join(dest, "manifest.json"), "utf-8")) as Manifest;
    expect(manifest).toMatchObject({
      formatVersion: 1,
      exported: "2021-02-03T04:05:06.000Z",
      source: { path: repo, created: null },
    });
    const clean1 = manifest.documents.find((doc) => doc.fingerprint === "clean1");
    expect(clean1).toMatchObject({
      title: "A clean <document> & more",
      files: [
        "clean1/state.json",
        "stash/clean1.pdf",
        "stash/clean1.pdf.meta",
        "files/image/pic.png",
        "files/image/pic.png.meta",
      ],
    });
    expect(await readFile(join(dest, "clean1", "state.json"))).toEqual(
      await readFile(join(repo, "clean1", "state.json")),
    );
  });
});

describe("quirn-repo over a clean repository", () => {
  it("verify finds nothing and exits 0", async () => {
    const dir = await temporaryDir("quirn-repo-clean-");
    try {
      await createCleanRepository(dir);
      const run = await runRepo(["verify", "--data-dir", dir]);
      expect(run).toEqual({ code: 0, out: "", err: `No problems found in ${dir}\n` });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [["list"], true],
    [["list", "--json"], false],
    [["verify"], true],
    [["verify", "--json"], false],
  ])(
    "%j counts its documents on a bar meant for people only when it writes for them",
    async (args, forPeople) => {
      const dir = await temporaryDir("quirn-repo-progress-");
      try {
        await createCleanRepository(dir);
        const asked: boolean[] = [];
        const steps: string[] = [];
        const progress = (people: boolean): Progress => {
          asked.push(people);
          return {
            start: (label, total) => steps.push(`${label} ${total}`),
            increment: () => steps.push("+"),
            stop: () => steps.push("stop"),
          };
        };
        await runRepo([...args, "--data-dir", dir], { progress });
        expect(asked).toEqual([forPeople]);
        expect(steps.slice(0, 4)).toEqual(["Documents 2", "+", "+", "stop"]);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ["/nonexistent/quirn", "No such directory: /nonexistent/quirn"],
    ["/dev/null", "Not a directory: /dev/null"],
  ])("says in one line that %s is no repository", async (dataDir, message) => {
    const outs = await temporaryDir("quirn-repo-nowhere-");
    try {
      for (const command of [
        ["list"],
        ["report", join(outs, "r.html")],
        ["export", join(outs, "e")],
      ]) {
        const run = await runRepo([...command, "--data-dir", dataDir]);
        expect(run).toEqual({ code: 2, out: "", err: `${message}\n` });
      }
      expect(await readdir(outs)).toEqual([]);
    } finally {
      await rm(outs, { recursive: true, force: true });
    }
  });

  it("says in one line that a directory with nothing of a repository is none", async () => {
    const dir = await temporaryDir("quirn-repo-source-");
    try {
      // a source tree: directories and files, none of them a repository's
      await mkdir(join(dir, "node_modules", "a", "lib"), { recursive: true });
      await writeFile(join(dir, "node_modules", "a", "lib", "index.json"), "{");
      await writeFile(join(dir, "package.json"), "{}");
      const digest = await hashTree(dir);
      for (const command of [
        ["info"],
        ["list"],
        ["verify"],
        ["report", join(dir, "..", "r.html")],
      ]) {
        const run = await runRepo([...command, "--data-dir", dir]);
        expect(run).toEqual({
          code: 2,
          out: "",
          err: `Not a Quirn repository: ${dir} (no info.json, no stash, files, logs or config, no document)\n`,
        });
      }
      expect(await hashTree(dir)).toBe(digest);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("quirn-repo over a data directory of more entries than one call takes arguments", () => {
  let dir: string;

  beforeAll(async () => {
    dir = await temporaryDir("quirn-repo-wide-");
    await createCleanRepository(dir);
    for (let i = 0; i < 130000; i++) {
      closeSync(openSync(join(dir, `f${i}`), "w"));
    }
  }, 60000);

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each(["info", "list --json", "verify --json"])("%s succeeds", async (command) => {
    const run = await runRepo([...command.split(" "), "--data-dir", dir]);
    expect(run.err).toBe("");
    expect(run.code).toBe(0);
  });
});
