#!/usr/bin/env node
// `quirn-repo`: looks into, verifies, reports and exports the legacy repository without
// changing it.

import { LoggerDelegate } from "../shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../shared/logger/SilentLogger.js";
import { Interruptions } from "./Interruptions.js";
import { ProgressBars } from "./ProgressBars.js";
import { RepoCommandLines } from "./RepoCommandLines.js";
import { RepoCommands } from "./RepoCommands.js";

// the command says itself what it found; the datastore's own log lines would only repeat it
LoggerDelegate.set(new SilentLogger());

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

process.exitCode = await RepoCommands.run(RepoCommandLines.parse(process.argv.slice(2)), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  progress: (forPeople) => ProgressBars.create(process.stderr, forPeople),
  now: () => new Date(),
  cwd,
  interrupted,
});

// reads still under way would keep an interrupted process alive
if (interrupted.aborted) {
  process.exit();
}
