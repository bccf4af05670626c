/*
 * Checks the search for directories that hold more or less than one regular state.json, and the
 * merging of its answer into the repository. The first two tests run it over real directories made
 * once for the suite, one to its end and one stopped early. The last needs no files: it passes
 * hand-made listings and reads to the merging step.
 */
import { execFileSync } from "node:child_process";
import { mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlainDocumentDirs } from "./PlainDocumentDirs.js";
import type { OpenedRepository } from "./RepositoryOpens.js";
import type { DocumentRead } from "./RepositoryReads.js";
import { temporaryDir } from "./testing/ProblemRepositories.js";

/** Each directory's contents: a file's text, a link's target, or a pipe. */
const DIRS: Record<string, Record<string, string | { link: string } | "fifo">> = {
  plain: { "state.json": "{}" },
  extra: { "state.json": "{}", "notes.txt": "" },
  linked: { "state.json": { link: "../plain/state.json" } },
  piped: { "state.json": "fifo" },
  other: { "record.json": "{}" },
  empty: {},
};

describe.skipIf(process.platform === "win32")("PlainDocumentDirs", () => {
  let dir: string;

  beforeAll(async () => {
    dir = await temporaryDir("quirn-repo-plain-");
    for (const [name, contents] of Object.entries(DIRS)) {
      await mkdir(join(dir, name));
      for (const [file, content] of Object.entries(contents)) {
        const path = join(dir, name, file);
        if (content === "fifo") {
          // Made with the system's command, as Node's file functions have none for a pipe.
          execFileSync("mkfifo", [path]);
        } else if (typeof content === "string") {
          await writeFile(path, content);
        } else {
          // The target is resolved from the link's own directory and leads to the regular file in
          // "plain", so only the link itself sets this case apart.
          await symlink(content.link, path);
        }
      }
    }
    // The right name on a directory, which the table above has no form for.
    await mkdir(join(dir, "nested", "state.json"), { recursive: true });
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("answers every directory but those holding one regular state.json, in order", async () => {
    // "gone" is never created, yet must be answered like the others and not fail the check.
    // "plain" is asked twice, first and last, and must be missing from the answer both times.
    const names = [...Object.keys(DIRS), "nested", "gone", "plain"];
    const check = PlainDocumentDirs.check(dir, names);
    try {
      expect(await check.others).toEqual([
        "extra",
        "linked",
        "piped",
        "other",
        "empty",
        "nested",
        "gone",
      ]);
    } finally {
      // In a finally, so the thread is ended even when the expectation fails.
      await check.stop();
    }
  });

  // a rejection nobody waits for would fail the run
  it("ends its thread when stopped before it answers, and fails nothing", async () => {
    // So many names make it likely that the check is still at work when it is stopped.
    const check = PlainDocumentDirs.check(
      dir,
      Array.from({ length: 20000 }, () => "plain"),
    );
    await check.stop();
    // One turn of the event loop gives an unhandled rejection of the unawaited answer time to
    // show.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it("keeps the records of plain directories, and of others only where a record was found", () => {
    const opened: OpenedRepository = {
      dataDir: dir,
      scan: { dataDir: dir, documentDirs: false, entries: [], unlisted: [], undecodable: [] },
      nrPrefs: 0,
      fingerprints: ["plain", "extra", "linked", "locked"],
    };
    // Each document here counts as read, even the linked and locked ones, so what is dropped below
    // is dropped because of the listing alone.
    const read = (fingerprint: string): DocumentRead<string> => ({
      fingerprint,
      outcome: { kind: "read", summary: fingerprint },
    });
    const repository = PlainDocumentDirs.completed(
      opened,
      ["extra", "linked", "locked"],
      {
        entries: [
          { path: "extra/notes.txt", kind: "file" },
          { path: "extra/state.json", kind: "file" },
          { path: "linked/state.json", kind: "link" },
        ],
        unlisted: [{ path: "locked", code: "EACCES" }],
        undecodable: [],
      },
      ["plain", "extra", "linked", "locked"].map(read),
    );
    // "plain" stays because it is not among the others, and "extra" because its listing has a
    // regular state.json. "linked" has only a link there and "locked" could not be listed, so both
    // go.
    expect(repository.documents.map((doc) => doc.fingerprint)).toEqual(["plain", "extra"]);
    expect(repository.fingerprints).toEqual(["plain", "extra"]);
    // The link's entry stays in the scan although its document was dropped.
    expect(repository.scan.entries.map((entry) => entry.path)).toEqual([
      "extra/notes.txt",
      "extra/state.json",
      "linked/state.json",
    ]);
    expect(repository.scan.unlisted).toEqual([{ path: "locked", code: "EACCES" }]);
  });
});
