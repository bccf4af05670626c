// The zip writers compared by zip-writers.bench.ts, each writing the same files to a stream:
// JSON deflated, attached files stored, as the export does.

import { once } from "node:events";
import { createReadStream, createWriteStream } from "node:fs";
import { ZipArchive, type ZipEntryData } from "archiver";
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import yazl from "yazl";

export interface ZipInput {
  /** The source file and its name in the archive. */
  readonly path: string;
  readonly name: string;
  readonly compress: boolean;
}

export type ZipCandidate = (inputs: ReadonlyArray<ZipInput>, out: string) => Promise<void>;

async function finished(stream: NodeJS.WritableStream): Promise<void> {
  await once(stream, "close");
}

export const ZIP_CANDIDATES: Readonly<Record<string, ZipCandidate>> = {
  yazl: async (inputs, out) => {
    const zip = new yazl.ZipFile();
    const sink = createWriteStream(out);
    zip.outputStream.pipe(sink);
    for (const input of inputs) {
      zip.addReadStreamLazy(input.name, { compress: input.compress }, (cb) =>
        cb(null, createReadStream(input.path)),
      );
    }
    zip.end();
    await finished(sink);
  },
  archiver: async (inputs, out) => {
    const archive = new ZipArchive({ zlib: { level: 6 } });
    const sink = createWriteStream(out);
    archive.pipe(sink);
    for (const input of inputs) {
      const entry: ZipEntryData = { name: input.name, store: !input.compress };
      archive.file(input.path, entry);
    }
    await archive.finalize();
    await finished(sink);
  },
  fflate: async (inputs, out) => {
    const sink = createWriteStream(out);
    let failure: Error | null = null;
    const zip = new Zip((err, chunk, final) => {
      if (err) {
        failure = err;
        return;
      }
      sink.write(chunk);
      if (final) {
        sink.end();
      }
    });
    for (const input of inputs) {
      const entry = input.compress
        ? new ZipDeflate(input.name, { level: 6 })
        : new ZipPassThrough(input.name);
      zip.add(entry);
      for await (const chunk of createReadStream(input.path)) {
        entry.push(chunk as Uint8Array);
        // fflate has no back-pressure of its own: wait for the file to take what it was given
        if (sink.writableNeedDrain) {
          await once(sink, "drain");
        }
      }
      entry.push(new Uint8Array(0), true);
    }
    zip.end();
    await finished(sink);
    if (failure) {
      throw failure;
    }
  },
};
