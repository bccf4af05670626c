/*
 * Checks what Verifications finds in repositories built in memory: the files that records name,
 * the problems reported, and the state of small JSON files. Records pass through the same parsing
 * as real ones, while the directory entries are given by hand, so a test can make the two
 * disagree.
 */
import { describe, expect, it } from "vitest";
import { DocMetas } from "../web/metadata/DocMetas.js";
import type { ScannedEntry } from "./RepositoryLayouts.js";
import { RepositoryReads } from "./RepositoryReads.js";
import { sampleDocMeta } from "./testing/ProblemRepositories.js";
import { type CheckedRepository, Verifications } from "./Verifications.js";

/**
 * The keys of docs are fingerprints and the values are the texts of their state files. Entries are
 * not derived from docs: a file that a record names counts as missing unless it is listed.
 */
function repositoryOf(docs: Record<string, string>, entries: ScannedEntry[]): CheckedRepository {
  return Verifications.checked({
    dataDir: "/repo",
    scan: { dataDir: "/repo", documentDirs: true, entries, unlisted: [], undecodable: [] },
    nrPrefs: 0,
    fingerprints: Object.keys(docs),
    documents: Object.entries(docs).map(([fingerprint, text]) => ({
      fingerprint,
      outcome: RepositoryReads.outcomeOf(fingerprint, text),
    })),
  });
}

/**
 * Without a fact for a file, its size and hashcode are not compared, so only names and entries can
 * give problems.
 */
const NO_FACTS = { files: new Map(), texts: new Map() };

describe("Verifications", () => {
  it.each(["../../etc/passwd", "a/b.pdf", "..", "c:d.pdf"])(
    "never follows a file name that leaves its area (%s): it is reported on the record",
    (name) => {
      const docMeta = sampleDocMeta("doc", "Doc");
      docMeta.docInfo.filename = name;
      const repository = repositoryOf({ doc: DocMetas.serialize(docMeta, "") }, [
        { path: "doc", kind: "directory" },
        { path: "doc/state.json", kind: "file" },
      ]);
      // The name is dropped before a path is built from it, so no missing-file problem joins the
      // one on the record.
      expect(Verifications.namedFiles(repository)).toEqual([]);
      expect(Verifications.problems(repository, NO_FACTS)).toEqual([
        {
          kind: "invalid-file-name",
          path: "doc/state.json",
          message: `Invalid file name: ${name}`,
        },
      ]);
    },
  );

  // Spreading this many files into a single push could overflow the stack, so namedFiles adds them
  // one by one.
  it("takes every file of a record that names more than a call takes arguments", () => {
    const docMeta = sampleDocMeta("doc", "Doc");
    const count = 300000;
    docMeta.docInfo.attachments = Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `a${i}`,
        { fileRef: { name: `f${i}.png`, backend: "image" } },
      ]),
    ) as never;
    const repository = repositoryOf({ doc: DocMetas.serialize(docMeta, "") }, []);
    const named = Verifications.namedFiles(repository);
    expect(named).toHaveLength(count);
    expect(named.at(-1)?.path).toBe(`files/image/f${count - 1}.png`);
  });

  it("takes a side file for its data file's, whether or not a record names that file", () => {
    const docMeta = sampleDocMeta("doc", "Doc");
    docMeta.docInfo.filename = "named.pdf";
    const repository = repositoryOf({ doc: DocMetas.serialize(docMeta, "") }, [
      { path: "doc", kind: "directory" },
      { path: "doc/state.json", kind: "file" },
      { path: "stash", kind: "directory" },
      { path: "stash/named.pdf", kind: "file" },
      { path: "stash/named.pdf.meta", kind: "file" },
      { path: "stash/unnamed.pdf", kind: "file" },
      { path: "stash/unnamed.pdf.meta", kind: "file" },
      { path: "stash/gone.pdf.meta", kind: "file" },
    ]);
    // A side file passes when its data file is named by a record or present on disk. The one of
    // gone.pdf has neither, so it is reported itself; that of unnamed.pdf passes, and only the
    // data file is reported.
    expect(
      Verifications.problems(repository, NO_FACTS).map(({ kind, path }) => [kind, path]),
    ).toEqual([
      ["unnamed-file", "stash/gone.pdf.meta"],
      ["unnamed-file", "stash/unnamed.pdf"],
    ]);
  });

  it.each([
    ["info.json", "{}", 'No time in "created": undefined'],
    ["info.json", '{"created":"yesterday"}', 'No time in "created": "yesterday"'],
    ["info.json", "null", "Not a record"],
    ["config/prefs.json", "7", "Not a record"],
    ["stash/a.pdf.meta", "{", "Does not parse: "],
  ])("finds %s holding %s damaged", (path, text, message) => {
    // Only part of the message is compared, because the parser's own words follow "Does not parse:
    // ".
    expect(Verifications.textProblem(path, { text })?.message).toContain(message);
  });

  // An empty record is enough except for info.json, the only one asked for a time.
  it.each([
    ["info.json", '{"created":"2020-01-01T00:00:00.000Z"}'],
    ["config/prefs.json", "{}"],
    ["stash/a.pdf.meta", "{}"],
  ])("finds %s holding %s sound", (path, text) => {
    expect(Verifications.textProblem(path, { text })).toBeUndefined();
  });
});
