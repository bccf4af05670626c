// @ts-check
// Loaded into a measured process (node --import): writes its peak resident memory, in bytes,
// to the file QUIRN_BENCH_RSS names when it exits.

import { writeFileSync } from "node:fs";

const file = process.env.QUIRN_BENCH_RSS;
if (file !== undefined) {
  process.on("exit", () => writeFileSync(file, String(process.resourceUsage().maxRSS * 1024)));
}
