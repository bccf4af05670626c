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
 * `docs` documents, with main files of `fileBytes` each when given: written when small, sparse
 * (no disk used, read back as zeros) from 1 MiB on. In a new directory under `parent`.
 */
export async function generateRepository(
  docs: number,
  fileBytes?: number,
  parent = os.tmpdir(),
): Promise<BenchRepository> {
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
        const i = start + k;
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
