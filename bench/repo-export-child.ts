// One `quirn-repo export` in a process of its own, so that its peak memory is its own.
// Arguments: data directory, destination, format. Prints {"ms":…, "rssGrowth":…}.

import { runRepo } from "../src/cli/testing/RepoRuns.js";
import { LoggerDelegate } from "../src/shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../src/shared/logger/SilentLogger.js";

LoggerDelegate.set(new SilentLogger());
const [dataDir = "", dest = "", format = "dir"] = process.argv.slice(2);
// the tool loads an export's modules as it runs: loaded first, they are not counted as its memory
await import("../src/cli/CommandRuns.js");
await import("../src/cli/ExportCommands.js");
await import("../src/cli/ZipExports.js");
const baseline = process.memoryUsage.rss();
const started = performance.now();
const run = await runRepo(["export", dest, "--format", format, "--data-dir", dataDir]);
const ms = performance.now() - started;
if (run.code !== 0) {
  throw new Error(run.err);
}
const rssGrowth = process.resourceUsage().maxRSS * 1024 - baseline;
console.log(JSON.stringify({ ms, rssGrowth }));
