/*
 * Checks when a build counts as out of date, on a throwaway checkout whose modification times are
 * set by hand. The files are empty, since only their existence and times decide the answer, and
 * the compiler never runs. Every test starts from a fresh, up-to-date checkout, and the stale
 * cases each make one change to it.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Builds } from "./Builds.mjs";

const BUILT = new Date("2026-01-02T00:00:00Z");
const BEFORE = new Date("2026-01-01T00:00:00Z");
const AFTER = new Date("2026-01-03T00:00:00Z");

describe("Builds.isStale", () => {
  let root: string;

  const put = (path: string, time = BEFORE) => {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, "");
    utimesSync(full, time, time);
  };
  const age = (path: string, time: Date) => utimesSync(join(root, path), time, time);

  /** A checkout built after its last edit. */
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "quirn-builds-"));
    for (const path of ["src/shell/main.ts", "src/shared/util/Files.ts"]) {
      put(path);
    }
    for (const path of ["tsconfig.json", "tsconfig.build.json", "package.json"]) {
      put(path);
    }
    // Writing the files gave their directories the time of the run, and directories count as
    // inputs too. They are set back only after the last file under `src` is written, as another
    // write would move them again.
    for (const dir of ["src/shell", "src/shared/util", "src/shared", "src"]) {
      age(dir, BEFORE);
    }
    put("out/shell/start.js", BUILT);
    put("out/.build-stamp", BUILT);
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("is up to date when nothing changed since the build", () => {
    expect(Builds.isStale(root)).toBe(false);
  });

  // The first two cases are decided by a missing file, before times are compared. A removal is
  // imitated by the directory's time alone, which is the trace a real one leaves.
  it.each([
    ["never built", () => unlinkSync(join(root, "out", ".build-stamp"))],
    ["its output removed", () => unlinkSync(join(root, "out", "shell", "start.js"))],
    ["a source edited", () => age("src/shared/util/Files.ts", AFTER)],
    ["a source removed", () => age("src/shared/util", AFTER)],
    ["a source added", () => put("src/shell/New.ts", AFTER)],
    ["the compiler settings edited", () => age("tsconfig.build.json", AFTER)],
    ["package.json edited", () => age("package.json", AFTER)],
  ])("is stale when %s", (_case, change) => {
    change();
    expect(Builds.isStale(root)).toBe(true);
  });
});
