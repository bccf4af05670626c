import type { Dirent } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import { join } from "node:path";
import { Concurrency } from "../shared/util/Concurrency.js";
import {
  META_SUFFIX,
  RepositoryLayouts,
  type ScannedEntry,
  STATE_FILE,
} from "./RepositoryLayouts.js";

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

const UNQUERIED_CODES: ReadonlySet<string> = new Set(["ENOENT", "ENOTDIR", "EACCES", "EPERM"]);

/** The size of a regular file; nothing when it is none, went away or cannot be queried. */
async function fileSizeOf(path: string): Promise<number | undefined> {
  try {
    const stat = await lstat(path);
    return stat.isFile() ? stat.size : undefined;
  } catch (err) {
    if (UNQUERIED_CODES.has((err as NodeJS.ErrnoException).code ?? "")) {
      return undefined;
    }
    throw err;
  }
}

async function sizeOf(path: string): Promise<number> {
  return (await fileSizeOf(path)) ?? 0;
}

/** The bytes of the regular files below a directory, links not followed. */
async function treeBytes(dir: string): Promise<number> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (UNQUERIED_CODES.has((err as NodeJS.ErrnoException).code ?? "")) {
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
    fingerprints: ReadonlyArray<string>,
  ): Promise<RepositoryTallies> {
    const files = entries.filter((entry) => entry.kind === "file");
    const placed = files.map((entry) => ({ entry, place: RepositoryLayouts.placeOf(entry.path) }));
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
    const stateSizes = await Concurrency.map(fingerprints, CONCURRENCY, (fingerprint) =>
      fileSizeOf(join(dataDir, fingerprint, STATE_FILE)),
    );
    const backupBytes = await Concurrency.map(backups, 4, (backup) =>
      treeBytes(join(dataDir, backup.path)),
    );
    return {
      documents: {
        count: stateSizes.filter((size) => size !== undefined).length,
        bytes: stateSizes.reduce<number>((sum, size) => sum + (size ?? 0), 0),
      },
      attachedFiles: {
        count: attached.filter(({ entry }) => !entry.path.endsWith(META_SUFFIX)).length,
        bytes: await bytesOf(attached.map(({ entry }) => entry.path)),
      },
      backups: { count: backups.length, bytes: backupBytes.reduce((sum, size) => sum + size, 0) },
    };
  }
}
