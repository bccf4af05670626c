import type { SyncDoc } from "./SyncDocs.js";

/** Synchronisation documents by fingerprint. */
export type SyncDocMap = Record<string, SyncDoc>;

export class SyncDocMaps {
  /** A later entry with the same fingerprint replaces an earlier one. */
  public static putAll(syncDocMap: SyncDocMap, syncDocs: ReadonlyArray<SyncDoc>): SyncDocMap {
    for (const syncDoc of syncDocs) {
      syncDocMap[syncDoc.fingerprint] = syncDoc;
    }
    return syncDocMap;
  }

  public static fromArray(syncDocs: ReadonlyArray<SyncDoc>): SyncDocMap {
    return SyncDocMaps.putAll({}, syncDocs);
  }
}
