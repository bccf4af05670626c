/*
 * Asks whether a process group still has a running member, against a made-up /proc in a temporary
 * directory, so no real process is involved. Tests write one stat file per process, then query one
 * fixed group and compare the answer. The directory is made afresh before each test and removed
 * after it, so a case sees only the processes it wrote.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProcGroupMembers } from "./ProcGroupMembers.js";

const GROUP = 4242;

describe("ProcGroupMembers", () => {
  let proc: string;

  beforeEach(() => {
    proc = mkdtempSync(join(tmpdir(), "quirn-proc-"));
  });

  afterEach(() => {
    rmSync(proc, { recursive: true, force: true });
  });

  /** A process as /proc/PID/stat shows it: "pid (name) state ppid pgrp session ...". */
  const process = (pid: number, name: string, state: string, group: number) => {
    mkdirSync(join(proc, String(pid)));
    writeFileSync(
      join(proc, String(pid), "stat"),
      `${pid} (${name}) ${state} 1 ${group} ${group} 0 -1\n`,
    );
  };

  // The two odd names show why the fields are read from the last closing parenthesis. "4261 (a) Z
  // 1 9) S 1 4242" gives state S and group 4242 there; cut at the first one, it would seem to be
  // in state Z.
  it.each([
    ["a member that runs", [[4242, "chromium", "S", GROUP]], true],
    ["a member that waits to be reaped", [[4250, "chromium", "Z", GROUP]], false],
    ["a member being reaped", [[4250, "chromium", "X", GROUP]], false],
    [
      "a running member among exited ones",
      [
        [4250, "a", "Z", GROUP],
        [4251, "b", "R", GROUP],
      ],
      true,
    ],
    [
      "processes of other groups only",
      [
        [4300, "chromium", "S", 4300],
        [4301, "x", "S", 42],
      ],
      false,
    ],
    ["a name with blanks and parentheses", [[4260, "Web Content) (S 1 4242", "Z", GROUP]], false],
    ["a running name that looks exited", [[4261, "a) Z 1 9", "S", GROUP]], true],
    ["no process", [], false],
  ] as const)("tells whether a member runs: %s", (_case, processes, running) => {
    for (const [pid, name, state, group] of processes) {
      process(pid, name, state, group);
    }
    // An entry whose name is not all digits, which the scan passes over.
    mkdirSync(join(proc, "self"));

    expect(new ProcGroupMembers(proc).anyRunning(GROUP)).toBe(running);
  });

  it("skips a process gone between the listing and its status", () => {
    // listed, but its status went with it
    mkdirSync(join(proc, "4270"));
    // Exited as well, so the answer is false only if the missing stat file counts as not running
    // instead of throwing.
    process(4271, "chromium", "Z", GROUP);

    expect(new ProcGroupMembers(proc).anyRunning(GROUP)).toBe(false);
  });

  it("cannot tell without the directory", () => {
    expect(new ProcGroupMembers(join(proc, "missing")).anyRunning(GROUP)).toBeUndefined();
  });
});
