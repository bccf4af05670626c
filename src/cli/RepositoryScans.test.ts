/*
 * Checks repository scans against real trees on disk, except on Windows. One temporary directory
 * is shared, and each test builds its repository in a subdirectory of its own. The first test
 * counts on a listing being complete; the second on a scan split in two finding what a single one
 * does.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documentsOf } from "./RepositoryLayouts.js";
import { RepositoryScans } from "./RepositoryScans.js";
import { createProblemRepository, temporaryDir } from "./testing/ProblemRepositories.js";

describe.skipIf(process.platform === "win32")("RepositoryScans", () => {
  let dir: string;

  beforeAll(async () => {
    dir = await temporaryDir("quirn-repo-scans-");
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("lists a directory larger than one call of the system takes, each entry once", async () => {
    const repo = join(dir, "large");
    // With 1024 entries taken per call, 2500 names need three batches: 1024, 1024 and 452.
    const names = Array.from({ length: 2500 }, (_, i) => `doc${i}`);
    await mkdir(join(repo, "stash"), { recursive: true });
    for (const name of names) {
      await writeFile(join(repo, "stash", name), "");
    }
    const scan = await RepositoryScans.scan(repo, false);
    const listed = scan.entries.map((entry) => entry.path).filter((p) => p.startsWith("stash/"));
    // Sorted on both sides because the system's listing order is not fixed; a lost or repeated
    // name still fails.
    expect(listed.sort()).toEqual(names.map((name) => `stash/${name}`).sort());
  });

  it("finds within the documents' directories what a scan with them finds there", async () => {
    const repo = join(dir, "problems");
    await mkdir(repo);
    await createProblemRepository(repo, join(dir, "outside"));
    const whole = await RepositoryScans.scan(repo, true);
    const top = await RepositoryScans.scan(repo, false);
    // With `false`, directories lacking a "state.json" are candidates too, so their contents are
    // not missed.
    const within = await RepositoryScans.within(repo, documentsOf(top.entries, false));

    const paths = (entries: ReadonlyArray<{ path: string; kind: string }>) =>
      entries.map((entry) => `${entry.kind} ${entry.path}`).sort();
    expect(paths([...top.entries, ...within.entries])).toEqual(paths(whole.entries));
    expect(within.entries.map((entry) => entry.path)).toContain("fifodoc/state.json");
    // Compared unsorted, so the order of the findings counts here.
    expect([...top.unlisted, ...within.unlisted]).toEqual(whole.unlisted);
    expect([...top.undecodable, ...within.undecodable]).toEqual(whole.undecodable);
  });
});
