import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NameOrders } from "./NameOrders.js";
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

  it("lists every directory in the order of its names' bytes, however it was filled", async () => {
    const repo = join(dir, "ordered");
    // more names than one call of the system takes, made out of order
    const names = Array.from({ length: 2500 }, (_, i) => `doc${(i * 7919) % 2500}`);
    names.push("Zed", "éclair", "\u{1f600}", "\uffff");
    await mkdir(join(repo, "stash"), { recursive: true });
    for (const name of names) {
      await writeFile(join(repo, "stash", name), "");
    }
    const scan = await RepositoryScans.scan(repo, false);
    const listed = scan.entries.map((entry) => entry.path).filter((p) => p.startsWith("stash/"));
    const byBytes = names
      .map((name) => `stash/${name}`)
      .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    expect(listed).toEqual(byBytes);
    expect([...listed].sort(NameOrders.compare)).toEqual(listed);
  });

  it("finds within the documents' directories what a scan with them finds there", async () => {
    const repo = join(dir, "problems");
    await mkdir(repo);
    await createProblemRepository(repo, join(dir, "outside"));
    const whole = await RepositoryScans.scan(repo, true);
    const top = await RepositoryScans.scan(repo, false);
    const within = await RepositoryScans.within(repo, documentsOf(top.entries, false));

    const paths = (entries: ReadonlyArray<{ path: string; kind: string }>) =>
      entries.map((entry) => `${entry.kind} ${entry.path}`).sort();
    expect(paths([...top.entries, ...within.entries])).toEqual(paths(whole.entries));
    expect(within.entries.map((entry) => entry.path)).toContain("fifodoc/state.json");
    expect([...top.unlisted, ...within.unlisted]).toEqual(whole.unlisted);
    expect([...top.undecodable, ...within.undecodable]).toEqual(whole.undecodable);
  });
});
