import { lstat, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { NotRepositoryError } from "./NotRepositoryError.js";
import { RegularFiles } from "./RegularFiles.js";
import {
  documentsOf,
  FIXED_DIRS,
  INFO_FILE,
  PREFS_PATH,
  RepositoryLayouts,
  STATE_FILE,
} from "./RepositoryLayouts.js";
import { type RepositoryScan, RepositoryScans } from "./RepositoryScans.js";
import { Verifications } from "./Verifications.js";

/** A repository opened and scanned, without any change to it. */
export interface OpenedRepository {
  readonly dataDir: string;
  readonly scan: RepositoryScan;
  /** The "info.json" date, when it can be read. */
  readonly created?: string;
  readonly nrPrefs: number;
  /** The documents whose "state.json" can be read. */
  readonly fingerprints: ReadonlyArray<string>;
}

/** Opens a repository by its tree and bookkeeping files, before any document is read. */
export class RepositoryOpens {
  /**
   * Fails with a `NotRepositoryError` when the directory does not exist, is none, or holds
   * none of what a repository has: "info.json", one of its own directories, a document.
   */
  public static async assertRepository(dataDir: string): Promise<void> {
    let isDirectory: boolean;
    try {
      isDirectory = (await stat(dataDir)).isDirectory();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        throw new NotRepositoryError(`No such directory: ${dataDir}`);
      }
      throw err;
    }
    if (!isDirectory) {
      throw new NotRepositoryError(`Not a directory: ${dataDir}`);
    }
    if (!(await RepositoryOpens.hasRepositoryParts(dataDir))) {
      throw new NotRepositoryError(
        `Not a Quirn repository: ${dataDir} (no info.json, no stash, files, logs or config, no document)`,
      );
    }
  }

  /** The bookkeeping first, a few queries; the documents only when there is none. */
  private static async hasRepositoryParts(dataDir: string): Promise<boolean> {
    for (const name of [INFO_FILE, ...FIXED_DIRS]) {
      if (await RepositoryOpens.exists(join(dataDir, name))) {
        return true;
      }
    }
    for (const dirent of await readdir(dataDir, { withFileTypes: true })) {
      if (
        (dirent.isDirectory() || dirent.isSymbolicLink()) &&
        RepositoryLayouts.placeOf(dirent.name).kind === "document" &&
        (await RepositoryOpens.exists(join(dataDir, dirent.name, STATE_FILE)))
      ) {
        return true;
      }
    }
    return false;
  }

  private static async exists(path: string): Promise<boolean> {
    try {
      await lstat(path);
      return true;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") {
        return false;
      }
      throw err;
    }
  }

  /**
   * Scans the tree and reads "info.json" and "prefs.json" when they are sound regular files;
   * `verify` reports them otherwise. Fails with a `NotRepositoryError` when the data directory
   * is not a repository.
   */
  public static async open(dataDir: string, documentDirs: boolean): Promise<OpenedRepository> {
    await RepositoryOpens.assertRepository(dataDir);
    const scan = await RepositoryScans.scan(dataDir, documentDirs);
    // two paths looked up, not a map made of a large scan, which `list` would not need
    const isFile = (path: string) =>
      scan.entries.some((entry) => entry.path === path && entry.kind === "file");
    const [info, prefs] = await Promise.all(
      [INFO_FILE, PREFS_PATH].map((path) =>
        isFile(path)
          ? RepositoryOpens.soundRecord(RepositoryOpens.pathOf({ dataDir }, path), path)
          : undefined,
      ),
    );
    const created: unknown = info?.created;
    return {
      dataDir,
      scan,
      created: typeof created === "string" ? created : undefined,
      nrPrefs: prefs === undefined ? 0 : Object.keys(prefs).length,
      fingerprints: documentsOf(scan.entries, documentDirs),
    };
  }

  /** The record a bookkeeping file holds; nothing when it cannot be read or is damaged. */
  private static async soundRecord(
    full: string,
    path: string,
  ): Promise<Record<string, unknown> | undefined> {
    let text: string;
    try {
      text = await RegularFiles.readText(full);
    } catch (err) {
      if (RegularFiles.isUnreadable(err)) {
        return undefined;
      }
      throw err;
    }
    return Verifications.textProblem(path, { text }) === undefined
      ? (JSON.parse(text) as Record<string, unknown>)
      : undefined;
  }

  /** The absolute path of a path relative to the data directory. */
  public static pathOf(repository: { readonly dataDir: string }, relative: string): string {
    return join(repository.dataDir, ...relative.split("/"));
  }
}
