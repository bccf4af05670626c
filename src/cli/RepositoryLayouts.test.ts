/*
 * Pins down how paths and names in a data directory are classified, using tables of plain strings
 * and entry lists without touching the disk. The cases cover building record paths, telling what a
 * path stands for, refusing names as fingerprints, spotting temporary names and picking out the
 * documents.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Backend } from "../shared/datastore/Backend.js";
import { documentsOf, RepositoryLayouts, STATE_FILE } from "./RepositoryLayouts.js";

describe("RepositoryLayouts", () => {
  it.each(["/data/repo", "/data/repo/", "/", ".", "repo", "./a/../repo//", "../up"])(
    "gives each record's path in %j as join does",
    (dataDir) => {
      // The function is made once per directory and reused for each name, and must still match the
      // normalising of join: "./a/../repo//" with "abc" gives "repo/abc/state.json".
      const recordPath = RepositoryLayouts.recordPathsIn(dataDir);
      for (const fingerprint of ["abc", "_", "a.b", "back\\slash", "..x"]) {
        expect(recordPath(fingerprint)).toBe(join(dataDir, fingerprint, STATE_FILE));
      }
    },
  );

  // Position decides, not the file name alone: "state.json" is a record under "abc", an attached
  // file under "stash" and nothing known under "config".
  it.each([
    ["abc", { kind: "document", fingerprint: "abc" }],
    ["abc/state.json", { kind: "state", fingerprint: "abc" }],
    ["info.json", { kind: "info" }],
    ["config/prefs.json", { kind: "prefs" }],
    [".backup-2020-01-01", { kind: "backup", name: ".backup-2020-01-01" }],
    ["stash/a.pdf", { kind: "attached", backend: Backend.STASH, name: "a.pdf" }],
    ["files/image/p.png", { kind: "attached", backend: Backend.IMAGE, name: "p.png" }],
    ["files/other/p.png", { kind: "other" }],
    ["stash/sub/a.pdf", { kind: "other" }],
    ["stash", { kind: "other" }],
    ["stash/state.json", { kind: "attached", backend: Backend.STASH, name: "state.json" }],
    ["config/state.json", { kind: "other" }],
    [".state.json-1234", { kind: "other" }],
  ])("%s is %j", (path, place) => {
    expect(RepositoryLayouts.placeOf(path)).toEqual(place);
  });

  // Reserved names are refused in any of the letter cases tried, but only as whole names, so
  // "Stashed" passes.
  it.each([
    ["back\\slash", true],
    ["..", true],
    ["Stash", true],
    ["CONFIG", true],
    ["stash", true],
    ["doc.backup-1", true],
    [".quirn-tmp-0123456789abcdef", true],
    ["abc", false],
    ["Stashed", false],
    [".hidden", false],
  ])("takes %s for a name the datastore refuses as a fingerprint: %s", (name, refused) => {
    expect(RepositoryLayouts.isRefusedFingerprint(name)).toBe(refused);
  });

  // The number of digits matters: one and eight are accepted, nine are not.
  it.each([
    [".state.json-48213377", true],
    [".a.pdf-0", true],
    [".quirn-tmp-0123456789abcdef", true],
    ["state.json", false],
    [".hidden", false],
    [".a.pdf-123456789", false],
  ])("%s is a temporary name: %s", (name, expected) => {
    expect(RepositoryLayouts.isTemporaryName(name)).toBe(expected);
  });

  // With the flag set, only "a" has a regular record: the one in "b" is of another kind and "d"
  // has none. Without it, "b" and "d" count too, while the link "c", "stash" and the backup stay
  // out both times.
  it.each([
    [true, ["a"]],
    [false, ["a", "b", "d"]],
  ])(
    "takes as documents real directories (holding a regular state.json: %s)",
    (listed, expected) => {
      const entries = [
        { path: "a", kind: "directory" },
        { path: "a/state.json", kind: "file" },
        { path: "b", kind: "directory" },
        { path: "b/state.json", kind: "other" },
        { path: "c", kind: "link" },
        { path: "d", kind: "directory" },
        { path: "stash", kind: "directory" },
        { path: "stash/state.json", kind: "file" },
        { path: ".backup-2020-01-01", kind: "directory" },
      ] as const;
      // The unflagged case gets only top-level entries, so the result cannot depend on what the
      // directories hold.
      expect(
        documentsOf(listed ? entries : entries.filter((e) => !e.path.includes("/")), listed),
      ).toEqual(expected);
    },
  );
});
