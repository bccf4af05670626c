// Generated repositories for the quirn-repo benchmarks: documents of a few pages with
// pagemarks and highlights (about 6 KB of JSON each), with or without a main file each.

import { mkdir, mkdtemp, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { BenchDocuments } from "./BenchDocuments.js";

export interface BenchRepository {
  readonly dataDir: string;
  readonly statePaths: string[];
}

function docText(i: number, bytes: number | undefined): string {
  const fingerprint = BenchDocuments.fingerprintOf(i);
  const added = BenchDocuments.addedOf(i);
  return BenchDocuments.text(i, {
    progress: 100,
    added,
    lastUpdated: added,
    title: `Document ${i}`,
    ...(bytes === undefined ? {} : { filename: `${fingerprint}.pdf`, bytes }),
    readingPerDay: { [added.substring(0, 10)]: 8 },
  });
}

/**
 * Which document is written `n`th: a step through all of them coprime to their count, so that
 * the order in which they are written, and with it where the file system puts them, has
 * nothing to do with the order of their names, as in a repository that grew over years.
 * Written in the order of their names, a tool that reads in that order found each record
 * beside the last one, which no user's repository gives it.
 */
function createdAt(n: number, docs: number): number {
  return (n * WRITE_STEP) % docs;
}

/** A prime, so coprime to any count of documents that is not one of its multiples. */
const WRITE_STEP = 7919;

/**
 * `docs` documents, with main files of `fileBytes` each when given: written when small, sparse
 * (no disk used, read back as zeros) from 1 MiB on. In a new directory under `parent`.
 */
export async function generateRepository(
  docs: number,
  fileBytes?: number,
  parent = os.tmpdir(),
): Promise<BenchRepository> {
  if (docs % WRITE_STEP === 0) {
    throw new Error(`A count of documents that is a multiple of ${WRITE_STEP}: ${docs}`);
  }
  const dataDir = await mkdtemp(join(parent, `repo-bench-${docs}-`));
  await mkdir(join(dataDir, "stash"));
  await writeFile(
    join(dataDir, "info.json"),
    JSON.stringify({ created: "2015-01-01T00:00:00.000Z" }, null, 2),
  );
  const statePaths: string[] = [];
  for (let start = 0; start < docs; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, docs - start) }, async (_, k) => {
        const i = createdAt(start + k, docs);
        const fingerprint = BenchDocuments.fingerprintOf(i);
        const dir = join(dataDir, fingerprint);
        await mkdir(dir);
        await writeFile(join(dir, "state.json"), docText(i, fileBytes));
        if (fileBytes === undefined) {
          statePaths[i] = join(dir, "state.json");
          return;
        }
        const file = join(dataDir, "stash", `${fingerprint}.pdf`);
        if (fileBytes < 1024 * 1024) {
          await writeFile(file, Buffer.alloc(fileBytes, i % 256));
        } else {
          await writeFile(file, "");
          await truncate(file, fileBytes);
        }
        await writeFile(`${file}.meta`, "{}");
        statePaths[i] = join(dir, "state.json");
      }),
    );
  }
  return { dataDir, statePaths };
}
