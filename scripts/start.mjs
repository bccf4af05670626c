// @ts-check
// `npm start`: builds the shell when a source is newer than the last build, then runs it in this
// process. Plain JavaScript, so that it runs on a fresh clone before anything is compiled.

import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Builds } from "./Builds.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SHELL = join(ROOT, "out", "shell", "start.js");

if (Builds.isStale(ROOT) && !Builds.build(ROOT)) {
  process.exit(1);
}
// the shell sees the command line it sees when run directly
process.argv[1] = SHELL;
await import(pathToFileURL(SHELL).href);
