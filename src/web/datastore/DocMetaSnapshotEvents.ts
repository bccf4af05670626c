/*
 * Turns a snapshot event into a log line, or into the documents it is about. Both conversions hand
 * one function per mutation to a work queue and collect what the functions return, so a result's
 * position says nothing about which mutation it came from.
 */
import { AsyncWorkQueues } from "../../shared/util/AsyncWorkQueues.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import type { DocMetaSnapshotEvent } from "./Datastore.js";
import { type SyncDoc, SyncDocs } from "./SyncDocs.js";

export class DocMetaSnapshotEvents {
  /** One line for logs. */
  public static format(event: DocMetaSnapshotEvent): string {
    const batch = event.batch
      ? `(id: ${event.batch.id}, terminated: ${event.batch.terminated})`
      : "NO BATCH";
    return (
      `${event.datastore} ${event.progress.progress}% (consistency: ${event.consistency}, ` +
      `nr mutations: ${event.docMetaMutations.length}, batch: ${batch})`
    );
  }

  /** The documents' information in the order the providers finished; failures are left out. */
  public static async toDocInfos(event: DocMetaSnapshotEvent): Promise<IDocInfo[]> {
    // Passed uncalled and detached from its mutation, so a provider cannot rely on `this`.
    return AsyncWorkQueues.awaitAsyncFunctions(
      event.docMetaMutations.map((mutation) => mutation.docInfoProvider),
    );
  }

  public static async toSyncDocs(event: DocMetaSnapshotEvent): Promise<SyncDoc[]> {
    // The type is joined to its information inside the function, as it could not be matched by
    // position afterwards.
    return AsyncWorkQueues.awaitAsyncFunctions(
      event.docMetaMutations.map(
        (mutation) => async () =>
          SyncDocs.fromDocInfo(await mutation.docInfoProvider(), mutation.mutationType),
      ),
    );
  }
}
