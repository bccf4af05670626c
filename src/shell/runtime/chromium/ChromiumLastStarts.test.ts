/*
 * Checks how the record of the last start is parsed, how the file's state becomes a first, last or
 * unreadable outcome, and which start is then repeated. Parsing is tested on plain strings, while
 * reading and writing use real files. Those tests each get a fresh temporary directory, because a
 * record left by one would change what the next one reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SHELL_SWITCHES } from "../ShellSwitches.js";
import { ChromiumLastStarts, type LastStart, type LastStartRead } from "./ChromiumLastStarts.js";

const MAIN = { url: "https://app.quirn.com/", userAgent: "UA", product: "Chrome/156.0.1.2" };

describe("ChromiumLastStarts.parse", () => {
  it.each<[string, string, LastStart | undefined]>([
    [
      "switches and the main page",
      JSON.stringify({ switches: ["--a"], main: MAIN }),
      { switches: ["--a"], main: MAIN },
    ],
    [
      "the main page with the addresses its hook wanted",
      JSON.stringify({ switches: [], main: { ...MAIN, hookedUrls: ["http://localhost:8765/*"] } }),
      { switches: [], main: { ...MAIN, hookedUrls: ["http://localhost:8765/*"] } },
    ],
    [
      "hooked addresses that are not texts, left out",
      JSON.stringify({ switches: [], main: { ...MAIN, hookedUrls: [8765] } }),
      { switches: [], main: MAIN },
    ],
    ["switches only", JSON.stringify({ switches: [] }), { switches: [] }],
    [
      "a main page missing a field, left out",
      JSON.stringify({ switches: ["--a"], main: { url: "x", userAgent: "y" } }),
      { switches: ["--a"] },
    ],
    ["switches that are not texts", JSON.stringify({ switches: [1] }), undefined],
    ["no record", "null", undefined],
    ["spoiled text", '{"switches":', undefined],
  ])("reads %s", (_case, text, expected) => {
    // Parsing is strict about the switches and lenient about the rest: one switch that is no text
    // spoils the whole record, while an incomplete main page or a wrong address list is dropped
    // and the remainder kept. The text "null" is valid JSON, so it gets past the parser and fails
    // because it has no switches.
    expect(ChromiumLastStarts.parse(text)).toEqual(expected);
  });
});

describe("ChromiumLastStarts.read", () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quirn-last-start-"));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A function, because dir is assigned only when the hooks run, after the describe body has been
  // evaluated.
  const profile = () => ({ root: dir, userDataDir: join(dir, "profile"), lockPath: "" });

  it.each<[string, (path: string) => void, LastStartRead, LastStart | undefined]>([
    ["no record as a first start", () => undefined, { kind: "first" }, ChromiumLastStarts.FIRST],
    [
      "a record as the last start",
      (path) => writeFileSync(path, JSON.stringify({ switches: ["--a"] })),
      { kind: "last", start: { switches: ["--a"] } },
      { switches: ["--a"] },
    ],
    [
      "a spoiled record as unreadable",
      (path) => writeFileSync(path, '{"switches":'),
      { kind: "unreadable" },
      undefined,
    ],
  ])("reads %s, and repeats what it read", (_case, plant, read, repeated) => {
    // Planting comes before reading; the first case plants nothing, so the read fails with ENOENT,
    // the one error that counts as a first start.
    plant(ChromiumLastStarts.path(profile()));
    expect(ChromiumLastStarts.read(profile())).toEqual(read);
    expect(ChromiumLastStarts.toRepeat(read)).toEqual(repeated);
  });

  it("reads a record it cannot open as unreadable, with the reason", () => {
    // A directory in the record's place makes the read fail with EISDIR whatever rights the test
    // runs with.
    mkdirSync(ChromiumLastStarts.path(profile()));
    const read = ChromiumLastStarts.read(profile());
    expect(read).toMatchObject({ kind: "unreadable", error: { code: "EISDIR" } });
  });

  it("reads back what it wrote", () => {
    const start = { switches: ["--a"], main: MAIN };
    ChromiumLastStarts.write(profile(), start);
    expect(ChromiumLastStarts.read(profile())).toEqual({ kind: "last", start });
  });

  it("starts a first start with the shell's own switches", () => {
    // The dashes are spelled out here, so the check does not lean on the helper that builds FIRST.
    expect(ChromiumLastStarts.FIRST.switches).toEqual(SHELL_SWITCHES.map((name) => `--${name}`));
  });
});
