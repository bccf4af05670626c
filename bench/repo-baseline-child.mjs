// @ts-check
// The least a process does for the jobs of quirn-repo's listings, plain JavaScript on the
// calling thread, so that it starts as `node -e 0` does. Arguments: job, data directory.
// "walk": `lstat` of what `info` looks at (the data directory's entries, the stash's, each
// other directory's "state.json"); "parse": read and parse every "state.json".

import { lstatSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const [job, dataDir = ""] = process.argv.slice(2);
const entries = readdirSync(dataDir, { withFileTypes: true });
for (const entry of entries) {
  const path = join(dataDir, entry.name);
  if (job === "walk") {
    lstatSync(path);
    if (entry.name === "stash") {
      for (const name of readdirSync(path)) {
        lstatSync(join(path, name));
      }
    } else if (entry.isDirectory()) {
      lstatSync(join(path, "state.json"));
    }
  } else if (job === "parse") {
    if (entry.isDirectory() && entry.name !== "stash") {
      JSON.parse(readFileSync(join(path, "state.json"), "utf-8"));
    }
  } else {
    throw new Error(`Unknown job: ${job}`);
  }
}
