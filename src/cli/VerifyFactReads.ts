import { Concurrency } from "../shared/util/Concurrency.js";
import { FileErrors } from "./FileErrors.js";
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
    // the hash library is loaded only where a record gives a hashcode
    const hashOf = [...wanted.values()].includes(true)
      ? (await import("../shared/util/Hashcodes.js")).Hashcodes.createFromStream
      : undefined;
    const files = new Map<string, FileFact>();
    await Concurrency.map([...wanted], CONCURRENCY, async ([path, hash]) => {
      const full = RepositoryOpens.pathOf(repository, path);
      files.set(path, await VerifyFactReads.fileFact(full, hash ? hashOf : undefined));
      onFile();
    });
    const texts = new Map<string, TextFact>();
    await Concurrency.map(Verifications.textPaths(repository), CONCURRENCY, async (path) => {
      texts.set(path, await VerifyFactReads.textFact(RepositoryOpens.pathOf(repository, path)));
    });
    return { files, texts };
  }

  /**
   * The size once the file was opened, so that one that cannot be read shows; with `hashOf`,
   * the hashcode too, streamed block by block.
   */
  private static async fileFact(path: string, hashOf?: HashOf): Promise<FileFact> {
    try {
      if (hashOf === undefined) {
        return { size: await RegularFiles.probe(path) };
      }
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

  private static async textFact(path: string): Promise<TextFact> {
    try {
      return { text: await RegularFiles.readText(path) };
    } catch (err) {
      return { error: FileErrors.reason(err) };
    }
  }
}
