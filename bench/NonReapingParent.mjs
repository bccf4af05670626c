// @ts-check
// The first process of a process namespace of its own (unshare --pid --fork), for the quitting
// benchmark: it starts the command and never reaps the orphans it inherits, as a first process
// that reaps late; it ends (and the namespace with it) once its standard input closes.

import { spawn } from "node:child_process";

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  throw new Error("usage: NonReapingParent.mjs COMMAND [ARG]...");
}
spawn(command, args, { stdio: "ignore" });
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
