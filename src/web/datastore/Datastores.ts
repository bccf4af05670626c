import { isDeepStrictEqual } from "node:util";
import { ConsoleLogger } from "../../shared/logger/ConsoleLogger.js";
import { Logger } from "../../shared/logger/Logger.js";
import { Preconditions } from "../../shared/Preconditions.js";
import { AsyncProviders } from "../../shared/util/AsyncProviders.js";
import { AsyncWorkQueue } from "../../shared/util/AsyncWorkQueue.js";
import { NULL_FUNCTION } from "../../shared/util/Functions.js";
import { Percentages } from "../../shared/util/Percentages.js";
import { ProgressTracker } from "../../shared/util/ProgressTracker.js";
import type { AsyncProvider } from "../../shared/util/Providers.js";
import { Stopwatches } from "../../shared/util/Stopwatches.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import type { DocMeta } from "../metadata/DocMeta.js";
import { DocMetas } from "../metadata/DocMetas.js";
import type {
  Datastore,
  DocMetaMutation,
  DocMetaRef,
  DocMetaSnapshotBatch,
  DocMetaSnapshotEventListener,
  NetworkLayer,
  SnapshotResult,
} from "./Datastore.js";
import { DefaultPersistenceLayer } from "./DefaultPersistenceLayer.js";
import { DiskDatastore } from "./DiskDatastore.js";
import { DocMetaFileRefs } from "./DocMetaFileRefs.js";
import { MemoryDatastore } from "./MemoryDatastore.js";

const log = Logger.create();

export interface PurgeProgress {
  /** Documents deleted so far. */
  readonly completed: number;
  /** Documents found. */
  readonly total: number;
  /** Percentage of completed over total. */
  readonly progress: number;
}

export type PurgeListener = (progress: PurgeProgress) => void;

export interface ConsistencyResult {
  readonly consistent: boolean;
  readonly manifest0: IDocInfo[];
  readonly manifest1: IDocInfo[];
}

type Durations = Record<"data" | "docMeta" | "docInfo" | "docMetaFileRef", number>;

/** Operations on a datastore as a whole, through the contract only. */
export class Datastores {
  /**
   * A new, uninitialised datastore: the memory datastore when `QUIRN_DATASTORE` is exactly
   * "MEMORY", the disk datastore otherwise. Neither touches anything on construction.
   */
  public static create(): Datastore {
    if (process.env.QUIRN_DATASTORE === "MEMORY") {
      log.info("Using memory datastore");
      return new MemoryDatastore();
    }
    return new DiskDatastore();
  }

  /** Hands each document, in order, to the listener; stops at the first one missing or unreadable. */
  public static async getDocMetas(
    datastore: Datastore,
    listener: (docMeta: DocMeta) => void,
    docMetaRefs?: ReadonlyArray<DocMetaRef>,
  ): Promise<void> {
    const refs = docMetaRefs ?? (await datastore.getDocMetaRefs());
    for (const { fingerprint } of refs) {
      const data = await datastore.getDocMeta(fingerprint);
      if (data === undefined || data === null || data === "") {
        throw new Error(`Could not find docMeta for fingerprint: ${fingerprint}`);
      }
      listener(DocMetas.deserialize(data, fingerprint));
    }
  }

  /**
   * The whole store as one committed batch: one event per document, then a closing event.
   * Nothing is read from storage unless a listener calls a provider, and each provider reads
   * at most once, whenever and however often it is called.
   */
  public static async createCommittedSnapshot(
    datastore: Datastore,
    listener: DocMetaSnapshotEventListener,
    batchGiven?: DocMetaSnapshotBatch | null,
  ): Promise<SnapshotResult> {
    const batch = batchGiven ?? { id: 0, terminated: false };
    const snapshotTimer = Datastores.startTimer("createCommittedSnapshot");
    const refsTimer = Datastores.startTimer("getDocMetaRefs");
    const docMetaRefs = await datastore.getDocMetaRefs();
    refsTimer();

    const progressTracker = new ProgressTracker(
      docMetaRefs.length,
      `datastore:${datastore.id}#snapshot`,
    );
    const durations: Durations = { data: 0, docMeta: 0, docInfo: 0, docMetaFileRef: 0 };
    const timed = <T>(total: keyof Durations, provider: AsyncProvider<T>) =>
      AsyncProviders.memoize(async () => {
        const started = performance.now();
        try {
          return await provider();
        } finally {
          durations[total] += performance.now() - started;
        }
      });

    for (const { fingerprint } of docMetaRefs) {
      const dataProvider = timed("data", () => datastore.getDocMeta(fingerprint));
      const docMetaProvider = timed("docMeta", async () =>
        DocMetas.deserialize((await dataProvider()) as string, fingerprint),
      );
      const docInfoProvider = timed("docInfo", async () => (await docMetaProvider()).docInfo);
      const docMetaFileRefProvider = timed("docMetaFileRef", async () =>
        DocMetaFileRefs.createFromDocInfo(await docInfoProvider()),
      );

      const mutation: DocMetaMutation = {
        fingerprint,
        dataProvider,
        docMetaProvider,
        docInfoProvider,
        docMetaFileRefProvider,
        mutationType: "created",
      };

      await listener({
        datastore: datastore.id,
        progress: progressTracker.incr(),
        consistency: "committed",
        docMetaMutations: [mutation],
        batch,
      });
    }

    // written directly, in the form of a log line: on one line, however long the figures
    console.log(ConsoleLogger.format("Durations: ", [durations]));

    await listener({
      datastore: datastore.id,
      progress: progressTracker.terminate(),
      consistency: "committed",
      docMetaMutations: [],
      batch: { id: batch.id, terminated: true },
    });

    snapshotTimer();
    return {};
  }

  /**
   * Deletes every document, 25 at a time. A document that cannot be read or deleted is logged
   * and skipped; the purge fails only when the documents cannot be listed.
   */
  public static async purge(
    datastore: Datastore,
    purgeListenerGiven?: PurgeListener | null,
  ): Promise<void> {
    const purgeListener = purgeListenerGiven ?? NULL_FUNCTION;
    log.debug("Getting doc meta refs...");
    const docMetaRefs = await datastore.getDocMetaRefs();
    log.debug("Getting doc meta refs...done");

    const total = docMetaRefs.length;
    let completed = 0;

    const work = docMetaRefs.map(({ fingerprint }) => async () => {
      log.debug(`Purging file: ${fingerprint} in datastore ${datastore.id}`);
      const data = await datastore.getDocMeta(fingerprint);
      const docMeta = DocMetas.deserialize(data as string, fingerprint);
      await datastore.delete(DocMetaFileRefs.createFromDocInfo(docMeta.docInfo));
      ++completed;
      purgeListener({ completed, total, progress: Percentages.calculate(completed, total) });
    });

    await new AsyncWorkQueue(work).execute();

    if (total === 0) {
      purgeListener({ completed: 0, total: 0, progress: 100 });
    }
  }

  /** Not naming a layer is allowed; a named one must be among the datastore's layers. */
  public static assertNetworkLayer(datastore: Datastore, networkLayer?: NetworkLayer | null): void {
    if (networkLayer === undefined || networkLayer === null || networkLayer === "") {
      return;
    }
    const { networkLayers } = datastore.capabilities();
    if (!networkLayers.has(networkLayer)) {
      const supported = [...networkLayers].join(", ");
      throw new Error(
        `Datastore '${datastore.id}' does not support ${networkLayer} only ${supported}`,
      );
    }
  }

  /** The document information of every document, ordered by fingerprint. */
  public static async toDocInfoManifest(datastore: Datastore): Promise<IDocInfo[]> {
    const persistenceLayer = new DefaultPersistenceLayer(datastore);
    const collator = new Intl.Collator("en-US");
    const docMetaRefs = [...(await datastore.getDocMetaRefs())].sort((a, b) =>
      collator.compare(a.fingerprint, b.fingerprint),
    );
    const result: IDocInfo[] = [];
    for (const { fingerprint } of docMetaRefs) {
      const docMeta = Preconditions.assertPresent(
        await persistenceLayer.getDocMeta(fingerprint),
        `toDocInfoManifest could not find docMeta for ${fingerprint}`,
      );
      result.push(docMeta.docInfo);
    }
    return result;
  }

  /** Consistent when both hold the same documents with the same document information. */
  public static async checkConsistency(
    datastore0: Datastore,
    datastore1: Datastore,
  ): Promise<ConsistencyResult> {
    const manifest0 = await Datastores.toDocInfoManifest(datastore0);
    const manifest1 = await Datastores.toDocInfoManifest(datastore1);
    return { consistent: isDeepStrictEqual(manifest0, manifest1), manifest0, manifest1 };
  }

  /** A timer on standard output; the returned operation ends it and prints the elapsed time. */
  private static startTimer(label: string): () => void {
    const stopwatch = Stopwatches.create();
    return () => {
      stopwatch.stop();
      console.log(`${label}: ${stopwatch}`);
    };
  }
}
