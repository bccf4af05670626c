import type { Dirent } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import { join } from "node:path";
import { Concurrency } from "./Concurrency.js";
import { META_SUFFIX, RepositoryLayouts, type ScannedEntry } from "./RepositoryLayouts.js";

/** A count of things and the bytes of their files. */
export interface Tally {
  readonly count: number;
  readonly bytes: number;
}

export interface RepositoryTallies {
  readonly documents: Tally;
  /** Data files; their side files count towards the bytes only. */
  readonly attachedFiles: Tally;
  readonly backups: Tally;
}

const CONCURRENCY = 32;

/** The size of a regular file, or 0 when it went away or cannot be queried. */
async function sizeOf(path: string): Promise<number> {
  try {
    const stat = await lstat(path);
    return stat.isFile() ? stat.size : 0;
  } catch (err) {
    if (["ENOENT", "EACCES", "EPERM"].includes((err as NodeJS.ErrnoException).code ?? "")) {
      return 0;
    }
    throw err;
  }
}

/** The bytes of the regular files below a directory, links not followed. */
async function treeBytes(dir: string): Promise<number> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (["ENOENT", "EACCES", "EPERM"].includes((err as NodeJS.ErrnoException).code ?? "")) {
      return 0;
    }
    throw err;
  }
  const sizes = await Concurrency.map(dirents, CONCURRENCY, (dirent) => {
    const path = join(dir, dirent.name);
    return dirent.isDirectory()
      ? treeBytes(path)
      : dirent.isFile()
        ? sizeOf(path)
        : Promise.resolve(0);
  });
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** The sizes that `info` shows, from the files' status alone. */
export class RepositorySizes {
  public static async tally(
    dataDir: string,
    entries: ReadonlyArray<ScannedEntry>,
    nrDocuments: number,
  ): Promise<RepositoryTallies> {
    const files = entries.filter((entry) => entry.kind === "file");
    const placed = files.map((entry) => ({ entry, place: RepositoryLayouts.placeOf(entry.path) }));
    const stateFiles = placed.filter(({ place }) => place.kind === "state");
    const attached = placed.filter(
      ({ entry, place }) =>
        place.kind === "attached" &&
        !RepositoryLayouts.isTemporaryName(RepositoryLayouts.nameOf(entry.path)),
    );
    const backups = entries.filter(
      (entry) =>
        entry.kind === "directory" && RepositoryLayouts.placeOf(entry.path).kind === "backup",
    );
    const bytesOf = async (paths: ReadonlyArray<string>) =>
      (await Concurrency.map(paths, CONCURRENCY, (path) => sizeOf(join(dataDir, path)))).reduce(
        (sum, size) => sum + size,
        0,
      );
    const backupBytes = await Concurrency.map(backups, 4, (backup) =>
      treeBytes(join(dataDir, backup.path)),
    );
    return {
      documents: {
        count: nrDocuments,
        bytes: await bytesOf(stateFiles.map(({ entry }) => entry.path)),
      },
      attachedFiles: {
        count: attached.filter(({ entry }) => !entry.path.endsWith(META_SUFFIX)).length,
        bytes: await bytesOf(attached.map(({ entry }) => entry.path)),
      },
      backups: { count: backups.length, bytes: backupBytes.reduce((sum, size) => sum + size, 0) },
    };
  }
}
