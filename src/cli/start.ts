#!/usr/bin/env node
// `quirn-repo`: looks into, verifies, reports and exports the legacy repository without
// changing it. What a command needs is loaded when it runs, so that help answers at once.

import { Interruptions } from "./Interruptions.js";
import { NO_PROGRESS } from "./Progress.js";
import { RepoCommandLines } from "./RepoCommandLines.js";
import { RepoCommands } from "./RepoCommands.js";

// a reader that stops early (`| head`) is no failure
process.stdout.on("error", (err: NodeJS.ErrnoException) => {
  if (err.code !== "EPIPE") {
    throw err;
  }
  process.exit(process.exitCode ?? 0);
});

const interrupted = Interruptions.listen(process);

// `npm run repo` starts in the package's root, and names where the user was in INIT_CWD
const isOwnScript =
  process.env.npm_lifecycle_event === "repo" &&
  process.env.npm_package_name === "quirn-desktop-app";
const cwd = (isOwnScript ? process.env.INIT_CWD : undefined) ?? process.cwd();

const line = RepoCommandLines.parse(process.argv.slice(2));
if (line.kind === "run") {
  const [{ HeapGrowths }, { LoggerDelegate }, { SilentLogger }] = await Promise.all([
    import("./HeapGrowths.js"),
    import("../shared/logger/LoggerDelegate.js"),
    import("../shared/logger/SilentLogger.js"),
  ]);
  HeapGrowths.limit();
  // the command says itself what it found; the datastore's own log lines would only repeat it
  LoggerDelegate.set(new SilentLogger());
}

// the bar's library is loaded only where a command may draw a bar
const bars =
  line.kind === "run" && process.stderr.isTTY
    ? (await import("./ProgressBars.js")).ProgressBars
    : undefined;

process.exitCode = await RepoCommands.run(line, {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  progress: (forPeople) => bars?.create(process.stderr, forPeople) ?? NO_PROGRESS,
  now: () => new Date(),
  cwd,
  interrupted,
});

// reads still under way would keep an interrupted process alive
if (interrupted.aborted) {
  process.exit();
}
