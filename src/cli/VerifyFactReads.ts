import { Concurrency } from "../shared/util/Concurrency.js";
import { FileErrors } from "./FileErrors.js";
import { LoopBreaks } from "./LoopBreaks.js";
import { RegularFiles } from "./RegularFiles.js";
import { attachedKindsOf } from "./RepositoryLayouts.js";
import { RepositoryOpens } from "./RepositoryOpens.js";
import {
  type CheckedRepository,
  type FileFact,
  type TextFact,
  Verifications,
  type VerifyFacts,
} from "./Verifications.js";

/** The hashcode text of a file's content. */
type HashOf = (stream: AsyncIterable<Uint8Array | string>) => Promise<string>;

/** Files read at once: hashing is bound by the disk, and a few streams keep it busy. */
const CONCURRENCY = 8;

/** Reads what `verify` checks beyond the records: sizes, hashcodes and small JSON files. */
export class VerifyFactReads {
  public static async read(
    repository: CheckedRepository,
    onFile: () => void = () => {},
  ): Promise<VerifyFacts> {
    const kinds = attachedKindsOf(repository.scan.entries);
    const wanted = new Map<string, boolean>();
    for (const file of Verifications.namedFiles(repository)) {
      if (kinds.get(file.path) === "file") {
        wanted.set(file.path, (wanted.get(file.path) ?? false) || file.hashcode !== undefined);
      }
    }
    const files = new Map<string, FileFact>();
    const hashed: string[] = [];
    // sizes and small files on the calling thread, as the records are read; only the
    // hashes, which read whole files, through the thread pool
    const pause = LoopBreaks.every();
    for (const [path, hash] of wanted) {
      if (hash) {
        hashed.push(path);
        continue;
      }
      files.set(path, VerifyFactReads.sizeFact(RepositoryOpens.pathOf(repository, path)));
      onFile();
      await pause();
    }
    if (hashed.length > 0) {
      // the hash library is loaded only where a record gives a hashcode
      const { Hashcodes } = await import("../shared/util/Hashcodes.js");
      await Concurrency.map(hashed, CONCURRENCY, async (path) => {
        const full = RepositoryOpens.pathOf(repository, path);
        files.set(path, await VerifyFactReads.hashFact(full, Hashcodes.createFromStream));
        onFile();
      });
    }
    const texts = new Map<string, TextFact>();
    const readText = RegularFiles.textReaderSync();
    for (const path of Verifications.textPaths(repository)) {
      texts.set(path, VerifyFactReads.textFact(RepositoryOpens.pathOf(repository, path), readText));
      await pause();
    }
    return { files, texts };
  }

  /** The size once the file was opened, so that one that cannot be read shows. */
  private static sizeFact(path: string): FileFact {
    try {
      return { size: RegularFiles.probeSync(path) };
    } catch (err) {
      return { error: FileErrors.reason(err) };
    }
  }

  /** The size and the hashcode of the file's content, streamed block by block. */
  private static async hashFact(path: string, hashOf: HashOf): Promise<FileFact> {
    try {
      const { handle, stat } = await RegularFiles.open(path);
      try {
        const stream = handle.createReadStream({ autoClose: false });
        return { size: stat.size, hashcode: await hashOf(stream) };
      } finally {
        await handle.close();
      }
    } catch (err) {
      return { error: FileErrors.reason(err) };
    }
  }

  private static textFact(path: string, readText: (path: string) => string): TextFact {
    try {
      return { text: readText(path) };
    } catch (err) {
      return { error: FileErrors.reason(err) };
    }
  }
}
