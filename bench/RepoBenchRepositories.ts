// Generated repositories for the quirn-repo benchmarks: documents of a few pages with
// pagemarks and highlights (about 6 KB of JSON each), with or without a main file each.

import { mkdir, mkdtemp, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";

export interface BenchRepository {
  readonly dataDir: string;
  readonly statePaths: string[];
}

function fingerprintOf(i: number): string {
  return `fp${i.toString(36).padStart(8, "0")}`;
}

function docText(i: number, bytes: number | undefined): string {
  const fingerprint = fingerprintOf(i);
  const pageMetas: Record<string, unknown> = {};
  for (let page = 1; page <= 8; page++) {
    pageMetas[page] = {
      pageInfo: { num: page, dimensions: { width: 612, height: 792 } },
      pagemarks: {
        [`pm${page}`]: {
          id: `pm${page}`,
          created: "2019-01-01T00:00:00.000Z",
          percentage: 100,
          column: 0,
        },
      },
      textHighlights: {
        [`th${page}`]: {
          id: `th${page}`,
          created: "2019-01-01T00:00:00.000Z",
          rects: { 0: { top: 10 * page, left: 20, width: 300, height: 14 } },
          text: {
            TEXT: `Highlighted text on page ${page} of document ${i}, long enough to matter.`,
          },
          color: "yellow",
        },
      },
      comments: {},
      notes: {},
      questions: {},
      flashcards: {},
      areaHighlights: {},
    };
  }
  const added = new Date(Date.UTC(2015, 0, 1) + (i % 2000) * 3600000).toISOString();
  return JSON.stringify({
    docInfo: {
      fingerprint,
      nrPages: 8,
      progress: 100,
      added,
      lastUpdated: added,
      title: `Document ${i}`,
      ...(bytes === undefined ? {} : { filename: `${fingerprint}.pdf`, bytes }),
      readingPerDay: { [added.substring(0, 10)]: 8 },
    },
    pageMetas,
    annotationInfo: {},
    version: 2,
  });
}

/**
 * `docs` documents, with main files of `fileBytes` each when given: written when small, sparse
 * (no disk used, read back as zeros) from 1 MiB on.
 */
export async function generateRepository(
  docs: number,
  fileBytes?: number,
): Promise<BenchRepository> {
  const dataDir = await mkdtemp(join(os.tmpdir(), `repo-bench-${docs}-`));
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
        const fingerprint = fingerprintOf(i);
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
