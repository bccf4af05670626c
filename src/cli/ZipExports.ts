import { createWriteStream } from "node:fs";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { ExportManifests, MANIFEST_FILE } from "./ExportManifests.js";
import { ExportPlans } from "./ExportPlans.js";
import { RegularFiles } from "./RegularFiles.js";
import type { ExportOptions } from "./RepositoryExports.js";
import { FIXED_DIRS, META_SUFFIX } from "./RepositoryLayouts.js";
import { type OpenedRepository, RepositoryOpens } from "./RepositoryOpens.js";
import { RepositoryReads } from "./RepositoryReads.js";

/** Records and side files are text and shrink well; attached files are mostly compressed. */
function isCompressible(path: string): boolean {
  return path.endsWith(".json") || path.endsWith(META_SUFFIX);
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

/** Writes an export as one zip archive. */
export class ZipExports {
  /**
   * The records of the documents given are read first, for the manifest at the archive's top;
   * then one file at a time is streamed in. The number of documents exported.
   */
  public static async write(
    opened: OpenedRepository,
    bookkeeping: ReadonlyArray<string>,
    partial: string,
    opts: ExportOptions,
    leftOut: string[],
  ): Promise<number> {
    const repository = await RepositoryReads.read(opened, () => opts.interrupted.throwIfAborted());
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
    const manifest = ExportManifests.create(opened, plan.documents, opts.exported);
    zip.addBuffer(Buffer.from(ExportManifests.toText(manifest)), MANIFEST_FILE, { mtime });
    for (const dir of FIXED_DIRS) {
      zip.addEmptyDirectory(dir, { mtime });
    }
    opts.progress.start("Export", plan.files.length);
    for (const path of plan.files) {
      zip.addReadStreamLazy(path, { mtime, compress: isCompressible(path) }, (callback) => {
        RegularFiles.open(RepositoryOpens.pathOf(opened, path)).then(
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
