import { randomBytes } from "node:crypto";
import { constants, createWriteStream } from "node:fs";
import { copyFile, lstat, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { Concurrency } from "./Concurrency.js";
import { ExportManifests, MANIFEST_FILE, type Manifest } from "./ExportManifests.js";
import { type ExportPlan, ExportPlans } from "./ExportPlans.js";
import type { Progress } from "./ProgressBars.js";
import { RegularFiles } from "./RegularFiles.js";
import type { ExportFormat } from "./RepoCommandLines.js";
import { FIXED_DIRS, INFO_FILE, PREFS_PATH } from "./RepositoryLayouts.js";
import { type Repository, RepositoryReads } from "./RepositoryReads.js";
import { Verifications } from "./Verifications.js";

export interface ExportOptions {
  readonly dest: string;
  readonly format: ExportFormat;
  /** None: every document. */
  readonly fingerprints: ReadonlyArray<string>;
  readonly exported: string;
  readonly progress: Progress;
}

/** Files copied at once into a directory export. */
const CONCURRENCY = 16;

/** Records and side files are text and shrink well; attached files are mostly compressed. */
function isCompressible(path: string): boolean {
  return path.endsWith(".json") || path.endsWith(".meta");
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

/** Writes portable copies of a repository; the repository itself is only read. */
export class RepositoryExports {
  /**
   * Writes the export under a temporary name beside DEST and renames it into place when it is
   * complete; a failed export removes what it wrote. Completes with the number of documents.
   */
  public static async export(repository: Repository, opts: ExportOptions): Promise<number> {
    if (await exists(opts.dest)) {
      throw new Error(`Destination exists: ${opts.dest}`);
    }
    const plan = ExportPlans.create(
      repository,
      opts.fingerprints,
      await RepositoryExports.soundBookkeeping(repository),
    );
    const manifest: Manifest = {
      formatVersion: 1,
      exported: opts.exported,
      source: { path: repository.dataDir, created: repository.created ?? null },
      documents: plan.documents,
    };
    const partial = join(
      dirname(opts.dest),
      `.${basename(opts.dest)}.partial-${randomBytes(4).toString("hex")}`,
    );
    opts.progress.start("Export", plan.files.length);
    try {
      if (opts.format === "zip") {
        await RepositoryExports.writeZip(repository, plan, manifest, partial, opts);
      } else {
        await RepositoryExports.writeDir(repository, plan, manifest, partial, opts.progress);
      }
      await rename(partial, opts.dest);
    } catch (err) {
      await rm(partial, { recursive: true, force: true });
      throw err;
    } finally {
      opts.progress.stop();
    }
    return plan.documents.length;
  }

  /** "info.json" and "prefs.json" when they are sound; damaged ones stay behind. */
  private static async soundBookkeeping(repository: Repository): Promise<string[]> {
    const sound: string[] = [];
    for (const path of [INFO_FILE, PREFS_PATH]) {
      let text: string;
      try {
        text = await RegularFiles.readText(RepositoryReads.pathOf(repository, path));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") {
          continue;
        }
        throw err;
      }
      if (Verifications.textProblem(path, { text }) === undefined) {
        sound.push(path);
      }
    }
    return sound;
  }

  /** The kernel copies each file, so no file passes through memory whole. */
  private static async writeDir(
    repository: Repository,
    plan: ExportPlan,
    manifest: Manifest,
    partial: string,
    progress: Progress,
  ): Promise<void> {
    await mkdir(partial);
    await writeFile(join(partial, MANIFEST_FILE), ExportManifests.toText(manifest), { flag: "wx" });
    const made = new Set<string>([""]);
    for (const dir of [...FIXED_DIRS, ...plan.files.map((path) => dirname(path))]) {
      if (!made.has(dir) && dir !== ".") {
        made.add(dir);
        await mkdir(join(partial, ...dir.split("/")), { recursive: true });
      }
    }
    await Concurrency.map(plan.files, CONCURRENCY, async (path) => {
      await copyFile(
        RepositoryReads.pathOf(repository, path),
        join(partial, ...path.split("/")),
        constants.COPYFILE_EXCL,
      );
      progress.increment();
    });
  }

  /** One file at a time is opened and streamed into the archive, manifest first. */
  private static async writeZip(
    repository: Repository,
    plan: ExportPlan,
    manifest: Manifest,
    partial: string,
    opts: ExportOptions,
  ): Promise<void> {
    const mtime = new Date(opts.exported);
    const zip = new yazl.ZipFile();
    // the archive reports its own and its sources' failures; either ends the output
    zip.on("error", (err: Error) => (zip.outputStream as Readable).destroy(err));
    const written = pipeline(zip.outputStream, createWriteStream(partial, { flags: "wx" }));
    zip.addBuffer(Buffer.from(ExportManifests.toText(manifest)), MANIFEST_FILE, { mtime });
    for (const dir of FIXED_DIRS) {
      zip.addEmptyDirectory(dir, { mtime });
    }
    for (const path of plan.files) {
      zip.addReadStreamLazy(path, { mtime, compress: isCompressible(path) }, (callback) => {
        RegularFiles.open(RepositoryReads.pathOf(repository, path)).then(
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
  }
}
