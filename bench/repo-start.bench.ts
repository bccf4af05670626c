// How soon the built quirn-repo answers, each command in a process of its own against a
// baseline process alternated with it round by round: `--help` against `node -e 0`, and `info`
// over 10 000 documents against a plain synchronous walk that `lstat`s the same entries.

import { fileURLToPath } from "node:url";
import { alternate, formatSpread, ratios, spread } from "./Medians.js";
import { BUILT_REPO_TOOL, build, runNode } from "./ProcessRuns.js";
import { generateRepository } from "./RepoBenchRepositories.js";
import { withTemporaryDirectory } from "./TemporaryDirectories.js";

const HELP_ROUNDS = 31;
const INFO_ROUNDS = 21;
const DOCS = 10000;
const BASELINE = fileURLToPath(new URL("repo-baseline-child.mjs", import.meta.url));

const ms = (values: number[]) => formatSpread(spread(values), 1, "ms");
const ratio = (measured: number[], baseline: number[]) =>
  formatSpread(spread(ratios(measured, baseline)));

build();
const [help = [], bare = []] = await alternate(
  [() => runNode([BUILT_REPO_TOOL, "--help"]), () => runNode(["-e", "0"])],
  HELP_ROUNDS,
  3,
);
console.log(
  `--help: ${ms(help)}; node -e 0: ${ms(bare)}; ratio ${ratio(help, bare)} (target <= 1.5)`,
);

await withTemporaryDirectory("repo-start-", async (dir) => {
  const repo = await generateRepository(DOCS, undefined, dir);
  const [info = [], walk = []] = await alternate(
    [
      () => runNode([BUILT_REPO_TOOL, "info", "--data-dir", repo.dataDir]),
      () => runNode([BASELINE, "walk", repo.dataDir]),
    ],
    INFO_ROUNDS,
    3,
  );
  console.log(
    `info, ${DOCS} docs: ${ms(info)}; synchronous lstat walk: ${ms(walk)}; ratio ${ratio(info, walk)} (target <= 1.5)`,
  );
});
