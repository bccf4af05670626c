import { ClosedOutputs } from "./ClosedOutputs.js";
import { main } from "./main.js";
import { ElectronRuntime } from "./runtime/electron/ElectronRuntime.js";
import { Runtimes } from "./runtime/Runtimes.js";

// What the Electron binary loads (package.json "main"): the shell on Electron's own runtime.

ClosedOutputs.watch({ out: process.stdout, err: process.stderr });
Runtimes.set(ElectronRuntime.create());
main.load();
