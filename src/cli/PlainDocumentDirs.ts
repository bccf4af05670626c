import type { Dirent } from "node:fs";
import { Worker } from "node:worker_threads";
import { RepositoryLayouts, STATE_FILE } from "./RepositoryLayouts.js";
import type { OpenedRepository } from "./RepositoryOpens.js";
import type { ScanFindings } from "./RepositoryScans.js";

/** What the listing thread is given. */
interface ListingJob {
  readonly dataDir: string;
  readonly names: ReadonlyArray<string>;
  readonly stateFile: string;
}

/** The listings under way on their own thread. */
export interface PlainDirCheck {
  /**
   * The names whose directory holds anything but one regular "state.json", or could not be
   * listed: the caller lists these again itself, by the scan's rules.
   */
  readonly others: Promise<string[]>;
  /** Ends the thread, whether or not it is done. */
  stop(): Promise<void>;
}

/**
 * Runs on the listing thread, sent as its source: it may use nothing from around it. It only
 * lists, so that every rule of what is found stays with the scan on the calling thread.
 */
function listOnThread(): void {
  const { parentPort, workerData } = process.getBuiltinModule("node:worker_threads");
  const { readdirSync } = process.getBuiltinModule("node:fs");
  const { join } = process.getBuiltinModule("node:path");
  const { dataDir, names, stateFile } = workerData as ListingJob;
  const others: string[] = [];
  for (const name of names) {
    let dirents: Dirent[];
    try {
      dirents = readdirSync(join(dataDir, name), { withFileTypes: true });
    } catch {
      // not ignored: the calling thread lists it again and reports why it cannot
      others.push(name);
      continue;
    }
    const [only] = dirents;
    if (dirents.length !== 1 || only?.name !== stateFile || !only.isFile()) {
      others.push(name);
    }
  }
  parentPort?.postMessage(others);
}

/**
 * Tells which of the data directory's document directories hold their record alone, listing
 * them on a thread of its own while the calling thread reads the records: over a large
 * repository the listings took a third of the time the reads take, and nearly every directory
 * holds its "state.json" alone.
 */
export class PlainDocumentDirs {
  public static check(dataDir: string, names: ReadonlyArray<string>): PlainDirCheck {
    const job: ListingJob = { dataDir, names, stateFile: STATE_FILE };
    const worker = new Worker(`(${listOnThread.toString()})()`, { eval: true, workerData: job });
    const others = new Promise<string[]>((resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
      worker.once("exit", (code) =>
        reject(new Error(`The listing thread ended before it was done (exit code ${code})`)),
      );
    });
    return {
      others,
      stop: async () => {
        // ended on purpose: no answer is owed, and none fails
        worker.removeAllListeners();
        await worker.terminate();
      },
    };
  }

  /**
   * The repository as a scan with the documents' directories would have found it, from one
   * without them, the findings within the `others` and the records read of every candidate.
   * A plain directory's "state.json" is left out of the entries, where nothing needs it; of
   * the others, only those whose "state.json" was found a regular file are documents.
   */
  public static completed<D extends { readonly fingerprint: string }>(
    opened: OpenedRepository,
    others: ReadonlyArray<string>,
    within: ScanFindings,
    reads: ReadonlyArray<D>,
  ): OpenedRepository & { readonly documents: ReadonlyArray<D> } {
    const listed = new Set(others);
    const documents = new Set<string>();
    for (const entry of within.entries) {
      const place = RepositoryLayouts.placeOf(entry.path);
      if (entry.kind === "file" && place.kind === "state") {
        documents.add(place.fingerprint);
      }
    }
    const isDocument = (name: string) => !listed.has(name) || documents.has(name);
    const { scan } = opened;
    return {
      ...opened,
      scan: {
        ...scan,
        documentDirs: true,
        entries: [...scan.entries, ...within.entries],
        unlisted: [...scan.unlisted, ...within.unlisted],
        undecodable: [...scan.undecodable, ...within.undecodable],
      },
      fingerprints: opened.fingerprints.filter(isDocument),
      documents: reads.filter(({ fingerprint }) => isDocument(fingerprint)),
    };
  }
}
