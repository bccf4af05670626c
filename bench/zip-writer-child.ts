// One measured run of one zip writer in a process of its own, so that its peak memory is its own.
// Arguments: candidate name, input list (JSON file), output path. Prints {"ms":…, "rssGrowth":…}.

import { readFileSync } from "node:fs";
import { ZIP_CANDIDATES, type ZipInput } from "./ZipCandidates.js";

const [name = "", inputsPath = "", out = ""] = process.argv.slice(2);
const candidate = ZIP_CANDIDATES[name];
if (candidate === undefined) {
  throw new Error(`Unknown zip writer: ${name}`);
}
const inputs: ZipInput[] = JSON.parse(readFileSync(inputsPath, "utf-8"));
const baseline = process.memoryUsage.rss();
const started = performance.now();
await candidate(inputs, out);
const ms = performance.now() - started;
const rssGrowth = process.resourceUsage().maxRSS * 1024 - baseline;
console.log(JSON.stringify({ ms, rssGrowth }));
