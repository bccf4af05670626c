/*
 * Feeds argument lists to the parser and compares the plain objects it returns, so no repository
 * is needed. The tables cover lines that run, lines without a usable command, faults in a known
 * command's options or arguments, and the help of the commands. The exact wording of messages is
 * part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { RepoCommandLines } from "./RepoCommandLines.js";

describe("RepoCommandLines", () => {
  it.each([
    [["info"], { name: "info" }, undefined],
    [["list", "--data-dir", "/r"], { name: "list", json: false, sort: "added" }, "/r"],
    [
      ["--data-dir", "/r", "list", "--json", "--sort", "progress"],
      { name: "list", json: true, sort: "progress" },
      "/r",
    ],
    [["verify", "--json"], { name: "verify", json: true }, undefined],
    [["report", "out.html"], { name: "report", out: "out.html" }, undefined],
    [["export", "d"], { name: "export", dest: "d", format: "dir", fingerprints: [] }, undefined],
    [
      ["export", "d.zip", "--format", "zip", "--fingerprint", "a", "--fingerprint", "b"],
      { name: "export", dest: "d.zip", format: "zip", fingerprints: ["a", "b"] },
      undefined,
    ],
  ])("%j runs %j", (args, command, dataDir) => {
    // The data directory is expected only where the row names one. The third row puts it before
    // the command, which shows that "/r" is taken as the option's value and not as the command.
    expect(RepoCommandLines.parse(args)).toEqual(
      dataDir === undefined ? { kind: "run", command } : { kind: "run", command, dataDir },
    );
  });

  it.each([
    [[], "No command given"],
    [["repair"], "Unknown command: repair"],
  ])("%j is a usage error told with the general help: %s", (args, message) => {
    // With no known command there is no help line to quote, so the general help comes back
    // instead.
    expect(RepoCommandLines.parse(args)).toEqual({
      kind: "usage-error",
      message,
      usage: RepoCommandLines.generalHelp(),
    });
  });

  it.each([
    [["info", "--json"], "Unknown option for info: --json (its options: --data-dir DIR, --help)"],
    [
      ["verify", "--sort", "title"],
      "Unknown option for verify: --sort (its options: --json, --data-dir DIR, --help)",
    ],
    [
      ["list", "--colour"],
      "Unknown option for list: --colour (its options: --json, --sort KEY, --data-dir DIR, --help)",
    ],
    [
      ["export", "d", "-x"],
      "Unknown option for export: -x (its options: --format F, --fingerprint FP, --data-dir DIR, --help)",
    ],
    [["list", "--sort"], "Missing value for --sort: --sort KEY"],
    [["verify", "--json=yes"], "No value is taken by --json"],
    [["list", "--sort", "size"], "Unknown sort: size (one of added, title, progress, updated)"],
    [["export", "d", "--format", "tar"], "Unknown format: tar (dir or zip)"],
    [["report"], "Missing OUT.html for report"],
    [["report", "a", "b"], "Unexpected argument for report: b"],
    [["list", "extra"], "Unexpected argument for list: extra"],
    [["list", "--data-dir", ""], "Empty --data-dir"],
  ])("%j is a usage error told with the command's own help line: %s", (args, message) => {
    // Rows of this table must start with the command, since the expected usage is built from the
    // first argument.
    const name = args[0] as string;
    const line = RepoCommandLines.parse(args);
    expect(line).toEqual({ kind: "usage-error", message, usage: expect.any(String) });
    const usage = (line as { usage: string }).usage.split("\n");
    // Comparing the whole array also fixes the length at two lines, so the long help cannot slip
    // into an error.
    expect(usage).toEqual([
      expect.stringMatching(new RegExp(`^Usage: quirn-repo ${name} .*\\[--data-dir DIR\\]$`)),
      `quirn-repo ${name} --help tells more.`,
    ]);
  });

  // "report" and "export" are given no argument here, yet help is still expected, not a complaint
  // about the missing one.
  it.each(["info", "list", "verify", "report", "export"])("%s --help tells its usage", (name) => {
    const line = RepoCommandLines.parse([name, "--help"]);
    expect(line).toMatchObject({
      kind: "help",
      text: expect.stringContaining(`quirn-repo ${name}`),
    });
    expect(line).toMatchObject({ text: expect.stringContaining("--data-dir DIR") });
  });
});
