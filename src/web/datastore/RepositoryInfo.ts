import type { Stats } from "node:fs";
import { Logger } from "../../shared/logger/Logger.js";
import {
  type ISODateTimeString,
  ISODateTimeStrings,
} from "../../shared/metadata/ISODateTimeStrings.js";
import { DEFAULT_CONCURRENCY } from "../../shared/util/AsyncWorkQueue.js";
import { Concurrency } from "../../shared/util/Concurrency.js";
import { FilePaths } from "../../shared/util/FilePaths.js";
import { Files } from "../../shared/util/Files.js";
import { Optional } from "../../shared/util/Optional.js";
import { Stopwatches } from "../../shared/util/Stopwatches.js";
import type { DatastoreInfo } from "./Datastore.js";
import { DocumentRecords, type ListedDoc } from "./DocumentRecords.js";
import { INFO_FILE } from "./RepositoryNames.js";

const log = Logger.create();

/** A time as the repository stores them: date, time of day and zone. */
const ISO_DATE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/;

/** What reading one document gave towards dating a new info record. */
type AddedOutcome = { readonly added?: string } | "unparsable" | "too-large";

/** The repository's "info.json": when the repository was created. */
export class RepositoryInfo {
  private readonly path: string;

  constructor(
    dataDir: string,
    private readonly readOnly: boolean,
    private readonly documents: DocumentRecords,
  ) {
    this.path = FilePaths.join(dataDir, INFO_FILE);
  }

  /** A damaged "info.json" is removed and reported as absent, so that `init` writes a new one. */
  public async read(): Promise<Optional<DatastoreInfo>> {
    const data = await Files.readRegularFileAsync(this.path);
    if (data === undefined) {
      return Optional.empty();
    }
    const text = data.toString("utf-8");
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      if (!this.readOnly) {
        await Files.removeAsync(this.path);
      }
      log.warn("Unable to read info.json file.");
      return Optional.empty();
    }
    if (parsed === null) {
      return Optional.empty();
    }
    if (!RepositoryInfo.isTimeText((parsed as Partial<DatastoreInfo>).created)) {
      // Reported as absent, so that init replaces it with one that dates the repository.
      log.warn("Ignoring info.json file whose created is not a time: ", this.path);
      return Optional.empty();
    }
    return Optional.of(parsed as DatastoreInfo);
  }

  public async write(info: DatastoreInfo): Promise<void> {
    await Files.writeFileAsync(this.path, JSON.stringify(info, null, 2), { atomic: true });
  }

  /** Without a sound record, writes one dated from the earliest `added` of the documents, else now. */
  public async writeWhenAbsent(): Promise<void> {
    if ((await this.read()).isPresent()) {
      return;
    }
    const stopwatch = Stopwatches.create();
    const created =
      (await this.earliestAdded(await this.documents.list(Files.statAsync))) ??
      ISODateTimeStrings.create();
    const info: DatastoreInfo = { created };
    log.info(`Writing new datastore info: ${JSON.stringify(info)}`);
    await this.write(info);
    log.info(`Writing new datastore info: ${JSON.stringify(info)} ... ${stopwatch.stop()}`);
  }

  /**
   * The earliest `added` of the documents, read 25 at a time. The status taken by the listing
   * stands in for the one `getDocMeta` would take again; warnings come out in list order, and
   * the answer is the one a reading one by one would give.
   */
  private async earliestAdded(
    docs: ReadonlyArray<ListedDoc<Stats>>,
  ): Promise<ISODateTimeString | undefined> {
    const outcomes = await Concurrency.map(docs, DEFAULT_CONCURRENCY, (doc) => this.readAdded(doc));
    let earliest: string | undefined;
    outcomes.forEach((outcome, index) => {
      const doc = docs[index];
      if (outcome === "unparsable") {
        log.warn(`Unable to parse doc meta with fingerprint: ${doc?.fingerprint}`);
      } else if (outcome === "too-large") {
        log.warn(
          `Skipping doc meta too large to read with fingerprint: ${doc?.fingerprint}: ${doc?.statePath} (${doc?.found.size} bytes)`,
        );
      } else if (
        outcome.added !== undefined &&
        (earliest === undefined || outcome.added < earliest)
      ) {
        earliest = outcome.added;
      }
    });
    return earliest;
  }

  private async readAdded({ statePath, found }: ListedDoc<Stats>): Promise<AddedOutcome> {
    if (found.isFile() && DocumentRecords.isTooLargeForText(found)) {
      return "too-large";
    }
    const data = await this.documents.readState(statePath, found);
    if (!data) {
      return {};
    }
    let parsed: { docInfo?: { added?: unknown } } | null;
    try {
      parsed = JSON.parse(data);
    } catch {
      return "unparsable";
    }
    const added = parsed?.docInfo?.added;
    // Any other text would date the info record with what the next init refuses and replaces.
    return RepositoryInfo.isTimeText(added) ? { added: added as string } : {};
  }

  /** An ISO 8601 time with date, time of day and zone, as the repository stores them. */
  private static isTimeText(value: unknown): boolean {
    return (
      typeof value === "string" &&
      ISO_DATE_TIME.test(value) &&
      !Number.isNaN(ISODateTimeStrings.toUnixTimeMS(value))
    );
  }
}
