import { randomBytes } from "node:crypto";
import { constants, createWriteStream } from "node:fs";
import { copyFile, lstat, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { Concurrency } from "../shared/util/Concurrency.js";
import { Errors } from "../web/util/Errors.js";
import {
  EXPORT_FORMAT_VERSION,
  ExportManifests,
  MANIFEST_FILE,
  type Manifest,
  type ManifestDocument,
} from "./ExportManifests.js";
import { ExportPlans } from "./ExportPlans.js";
import type { Progress } from "./ProgressBars.js";
import { RegularFiles } from "./RegularFiles.js";
import type { ExportFormat } from "./RepoCommandLines.js";
import { FIXED_DIRS, INFO_FILE, kindsOf, META_SUFFIX, PREFS_PATH } from "./RepositoryLayouts.js";
import { type OpenedRepository, RepositoryReads } from "./RepositoryReads.js";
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

/** Records and side files are text and shrink well; attached files are mostly compressed. */
function isCompressible(path: string): boolean {
  return path.endsWith(".json") || path.endsWith(META_SUFFIX);
}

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

/** A record that is a regular file but cannot be read fails the export; any other is left out. */
function assertReadable(outcome: {
  readonly kind: string;
  readonly message?: string;
  readonly code?: string;
}): void {
  if (outcome.kind === "unreadable" && outcome.code !== undefined) {
    throw Object.assign(new Error(outcome.message), { code: outcome.code });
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
      (entry) => `Left out ${RepositoryReads.pathOf(opened, entry.path)}: ${UNDECODABLE_NAME}`,
    );
    const bookkeeping = await RepositoryExports.soundBookkeeping(opened, leftOut);
    const partial = join(
      dirname(opts.dest),
      `.${basename(opts.dest)}.partial-${randomBytes(4).toString("hex")}`,
    );
    try {
      const documents =
        opts.format === "zip"
          ? await RepositoryExports.writeZip(opened, bookkeeping, partial, opts, leftOut)
          : await RepositoryExports.writeDir(opened, bookkeeping, partial, opts, leftOut);
      await rename(partial, opts.dest);
      return { documents, leftOut };
    } catch (err) {
      await rm(partial, { recursive: true, force: true });
      throw opts.interrupted.aborted ? opts.interrupted.reason : err;
    } finally {
      opts.progress.stop();
    }
  }

  private static manifest(
    opened: OpenedRepository,
    documents: ReadonlyArray<ManifestDocument>,
    exported: string,
  ): string {
    const manifest: Manifest = {
      formatVersion: EXPORT_FORMAT_VERSION,
      exported,
      source: { path: opened.dataDir, created: opened.created ?? null },
      documents,
    };
    return ExportManifests.toText(manifest);
  }

  private static chosen(opened: OpenedRepository, fingerprints: ReadonlyArray<string>): string[] {
    const chosen = new Set(fingerprints);
    return opened.fingerprints.filter((fp) => chosen.size === 0 || chosen.has(fp));
  }

  /** "info.json" and "prefs.json" when they are sound; damaged ones stay behind. */
  private static async soundBookkeeping(
    opened: OpenedRepository,
    leftOut: string[],
  ): Promise<string[]> {
    const kinds = kindsOf(opened.scan.entries);
    const sound: string[] = [];
    for (const path of [INFO_FILE, PREFS_PATH].filter((file) => kinds.get(file) === "file")) {
      const full = RepositoryReads.pathOf(opened, path);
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
        RepositoryReads.pathOf(opened, path),
        join(partial, ...path.split("/")),
        constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE,
      );
    };

    await mkdir(partial);
    await Promise.all([...FIXED_DIRS].map((dir) => dirOf(`${dir}/-`)));
    const chosen = RepositoryExports.chosen(opened, opts.fingerprints);
    opts.progress.start("Export", chosen.length);
    const documents = await Concurrency.map(chosen, CONCURRENCY, async (fingerprint) => {
      opts.interrupted.throwIfAborted();
      let data: Buffer | undefined;
      try {
        // records are small, and the thread pool is busy copying
        data = RepositoryReads.readStateSync(opened, fingerprint);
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
    });
    await Concurrency.all(bookkeeping.map(copy));
    opts.interrupted.throwIfAborted();
    const listed = documents.filter((doc): doc is ManifestDocument => doc !== undefined);
    await writeFile(
      join(partial, MANIFEST_FILE),
      RepositoryExports.manifest(opened, listed, opts.exported),
      { flag: "wx" },
    );
    return listed.length;
  }

  /** The records are read first, for the manifest at the archive's top; then one file at a time is streamed in. */
  private static async writeZip(
    opened: OpenedRepository,
    bookkeeping: ReadonlyArray<string>,
    partial: string,
    opts: ExportOptions,
    leftOut: string[],
  ): Promise<number> {
    const chosen = new Set(RepositoryExports.chosen(opened, opts.fingerprints));
    const repository = await RepositoryReads.read(
      { ...opened, fingerprints: opened.fingerprints.filter((fp) => chosen.has(fp)) },
      () => opts.interrupted.throwIfAborted(),
    );
    for (const { outcome } of repository.documents) {
      assertReadable(outcome);
      if (outcome.kind === "unreadable") {
        leftOut.push(`Left out: ${outcome.message}`);
      }
    }
    const plan = ExportPlans.create(repository, [], bookkeeping);
    const mtime = new Date(opts.exported);
    const zip = new yazl.ZipFile();
    // the archive reports its own and its sources' failures; either ends the output
    zip.on("error", (err: Error) => (zip.outputStream as Readable).destroy(err));
    const written = pipeline(zip.outputStream, createWriteStream(partial, { flags: "wx" }), {
      signal: opts.interrupted,
    });
    const manifest = RepositoryExports.manifest(opened, plan.documents, opts.exported);
    zip.addBuffer(Buffer.from(manifest), MANIFEST_FILE, { mtime });
    for (const dir of FIXED_DIRS) {
      zip.addEmptyDirectory(dir, { mtime });
    }
    opts.progress.start("Export", plan.files.length);
    for (const path of plan.files) {
      zip.addReadStreamLazy(path, { mtime, compress: isCompressible(path) }, (callback) => {
        RegularFiles.open(RepositoryReads.pathOf(opened, path)).then(
          ({ handle }) => {
            opts.progress.increment();
            const stream = handle.createReadStream();
            stream.on("error", (err) => zip.emit("error", err));
            callback(null, stream);
          },
          (err: Error) => zip.emit("error", err),
        );
      });
    }
    zip.end();
    await written;
    return plan.documents.length;
  }
}
