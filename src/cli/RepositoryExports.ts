import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, lstat, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { Concurrency } from "../shared/util/Concurrency.js";
import { Errors } from "../web/util/Errors.js";
import { ExportManifests, MANIFEST_FILE, type ManifestDocument } from "./ExportManifests.js";
import { ExportPlans } from "./ExportPlans.js";
import { NameOrders } from "./NameOrders.js";
import type { Progress } from "./Progress.js";
import { RegularFiles } from "./RegularFiles.js";
import type { ExportFormat } from "./RepoCommandLines.js";
import { FIXED_DIRS, INFO_FILE, kindsOf, PREFS_PATH } from "./RepositoryLayouts.js";
import { type OpenedRepository, RepositoryOpens } from "./RepositoryOpens.js";
import { RepositoryReads } from "./RepositoryReads.js";
import { type TextFact, UNDECODABLE_NAME, Verifications } from "./Verifications.js";

export interface ExportOptions {
  readonly dest: string;
  readonly format: ExportFormat;
  /** None: every document. */
  readonly fingerprints: ReadonlyArray<string>;
  readonly exported: string;
  readonly progress: Progress;
  /** Stops the export, which then removes what it wrote and fails with the signal's reason. */
  readonly interrupted: AbortSignal;
}

/** What an export wrote, and why it left out what it did. */
export interface ExportOutcome {
  readonly documents: number;
  /** One line each, naming the path. */
  readonly leftOut: ReadonlyArray<string>;
}

/** Documents exported at once into a directory. */
const CONCURRENCY = 16;

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") {
      return false;
    }
    throw err;
  }
}

/** Writes portable copies of a repository; the repository itself is only read. */
export class RepositoryExports {
  /**
   * Writes the export under a temporary name beside DEST and renames it into place when it is
   * complete; a failed export removes what it wrote.
   */
  public static async export(
    opened: OpenedRepository,
    opts: ExportOptions,
  ): Promise<ExportOutcome> {
    if (await exists(opts.dest)) {
      throw new Error(`Destination exists: ${opts.dest}`);
    }
    // said of DEST's own directory, not of the temporary name that could not be made in it
    if (!(await exists(dirname(opts.dest)))) {
      throw new Error(`No such directory: ${dirname(opts.dest)}`);
    }
    const leftOut = opened.scan.undecodable.map(
      (entry) => `Left out ${RepositoryOpens.pathOf(opened, entry.path)}: ${UNDECODABLE_NAME}`,
    );
    const bookkeeping = await RepositoryExports.soundBookkeeping(opened, leftOut);
    const partial = join(
      dirname(opts.dest),
      `.${basename(opts.dest)}.partial-${randomBytes(4).toString("hex")}`,
    );
    try {
      const chosen = {
        ...opened,
        fingerprints: RepositoryExports.chosen(opened, opts.fingerprints),
      };
      // the zip writer is loaded only for a zip
      const documents =
        opts.format === "zip"
          ? await (await import("./ZipExports.js")).ZipExports.write(
              chosen,
              bookkeeping,
              partial,
              opts,
              leftOut,
            )
          : await RepositoryExports.writeDir(chosen, bookkeeping, partial, opts, leftOut);
      await rename(partial, opts.dest);
      return { documents, leftOut };
    } catch (err) {
      await rm(partial, { recursive: true, force: true });
      throw opts.interrupted.aborted ? opts.interrupted.reason : err;
    } finally {
      opts.progress.stop();
    }
  }

  /** In the order of their names' bytes, however the data directory lists them. */
  private static chosen(opened: OpenedRepository, fingerprints: ReadonlyArray<string>): string[] {
    const chosen = new Set(fingerprints);
    return opened.fingerprints
      .filter((fp) => chosen.size === 0 || chosen.has(fp))
      .sort(NameOrders.compare);
  }

  /** "info.json" and "prefs.json" when they are sound; damaged ones stay behind. */
  private static async soundBookkeeping(
    opened: OpenedRepository,
    leftOut: string[],
  ): Promise<string[]> {
    const kinds = kindsOf(opened.scan.entries);
    const sound: string[] = [];
    for (const path of [INFO_FILE, PREFS_PATH].filter((file) => kinds.get(file) === "file")) {
      const full = RepositoryOpens.pathOf(opened, path);
      const problem = Verifications.textProblem(path, await RepositoryExports.textFact(full));
      if (problem === undefined) {
        sound.push(path);
      } else {
        leftOut.push(`Left out ${full}: ${problem.message}`);
      }
    }
    return sound;
  }

  /** A bookkeeping file that cannot be read is left behind, as a damaged one is. */
  private static async textFact(path: string): Promise<TextFact> {
    try {
      return { text: await RegularFiles.readText(path) };
    } catch (err) {
      if (RegularFiles.isUnreadable(err)) {
        return { error: Errors.messageOf(err) };
      }
      throw err;
    }
  }

  /**
   * Document by document, so that reading overlaps copying: each record is read and parsed on
   * this thread, for the files it names, while the thread pool copies the documents before it.
   * The record and its files are copied by the kernel, as stored (a clone where the file system
   * allows), so that no file passes through memory.
   */
  private static async writeDir(
    opened: OpenedRepository,
    bookkeeping: ReadonlyArray<string>,
    partial: string,
    opts: ExportOptions,
    leftOut: string[],
  ): Promise<number> {
    const kinds = kindsOf(opened.scan.entries);
    const dirs = new Map<string, Promise<unknown>>();
    const dirOf = (path: string) => {
      const dir = dirname(path);
      let made = dirs.get(dir);
      if (made === undefined) {
        made = mkdir(join(partial, ...dir.split("/")), { recursive: true });
        dirs.set(dir, made);
      }
      return made;
    };
    const copied = new Set<string>();
    const copy = async (path: string) => {
      opts.interrupted.throwIfAborted();
      if (copied.has(path)) {
        return;
      }
      copied.add(path);
      await dirOf(path);
      await copyFile(
        RepositoryOpens.pathOf(opened, path),
        join(partial, ...path.split("/")),
        constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE,
      );
    };

    await mkdir(partial);
    await Promise.all([...FIXED_DIRS].map((dir) => dirOf(`${dir}/-`)));
    opts.progress.start("Export", opened.fingerprints.length);
    const documents = await Concurrency.map(
      opened.fingerprints,
      CONCURRENCY,
      async (fingerprint) => {
        opts.interrupted.throwIfAborted();
        let data: Buffer | undefined;
        try {
          // records are small, and the thread pool is busy copying
          data = RepositoryReads.readState(opened, fingerprint);
        } catch (err) {
          // a record that is no regular file is left out, as `list` shows it; any other fails
          if ((err as NodeJS.ErrnoException).code !== undefined) {
            throw err;
          }
          leftOut.push(`Left out: ${Errors.messageOf(err)}`);
        }
        opts.progress.increment();
        if (data === undefined) {
          return undefined;
        }
        const outcome = RepositoryReads.outcomeOf(fingerprint, data.toString("utf-8"));
        const exported = ExportPlans.document({ fingerprint, outcome }, kinds);
        if (exported === undefined) {
          return undefined;
        }
        await Concurrency.all(exported.files.map(copy));
        return exported.manifest;
      },
    );
    await Concurrency.all(bookkeeping.map(copy));
    opts.interrupted.throwIfAborted();
    const listed = documents.filter((doc): doc is ManifestDocument => doc !== undefined);
    await writeFile(
      join(partial, MANIFEST_FILE),
      ExportManifests.toText(ExportManifests.create(opened, listed, opts.exported)),
      { flag: "wx" },
    );
    return listed.length;
  }
}
