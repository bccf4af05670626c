/*
 * Checks how snapshot events are formatted and turned into lists of documents, using events built
 * in memory. One helper builds a mutation whose information arrives late or fails on demand,
 * another an event with defaults that a test overrides. The lists depend on when the providers
 * finish, so the ordering test lets one provider release another.
 */
import { describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { ProgressTracker } from "../../shared/util/ProgressTracker.js";
import type { DocMetaMutation, DocMetaSnapshotEvent } from "./Datastore.js";
import { DocMetaFileRefs } from "./DocMetaFileRefs.js";
import { DocMetaSnapshotEvents } from "./DocMetaSnapshotEvents.js";
import { createDocMeta } from "./testing/DatastoreContract.js";

/** A mutation whose `DocInfo` is given once `ready` completes. */
function mutation(
  fingerprint: string,
  ready: () => Promise<unknown> = async () => undefined,
  fail = false,
): DocMetaMutation {
  const docMeta = createDocMeta(fingerprint);
  // Waits for `ready` before looking at `fail`, so a failing provider rejects its promise and does
  // not throw at the call.
  const docInfoProvider = async () => {
    await ready();
    if (fail) {
      throw new Error(`unreadable ${fingerprint}`);
    }
    return docMeta.docInfo;
  };
  return {
    fingerprint,
    mutationType: "updated",
    dataProvider: async () => undefined,
    docMetaProvider: async () => docMeta,
    docInfoProvider,
    docMetaFileRefProvider: async () => DocMetaFileRefs.createFromDocInfo(docMeta.docInfo),
  };
}

function event(fields: Partial<DocMetaSnapshotEvent>): DocMetaSnapshotEvent {
  // One step of three gives the 33.33% in the expected lines. `fields` is spread last, so whatever
  // a test passes wins over the defaults.
  return {
    datastore: "memory",
    progress: new ProgressTracker(3, "t").incr(),
    consistency: "committed",
    docMetaMutations: [],
    ...fields,
  };
}

describe("DocMetaSnapshotEvents", () => {
  it.each([
    [undefined, "memory 33.33% (consistency: committed, nr mutations: 0, batch: NO BATCH)"],
    [
      { id: 3, terminated: true },
      "memory 33.33% (consistency: committed, nr mutations: 0, batch: (id: 3, terminated: true))",
    ],
  ])("format with batch %j", (batch, expected) => {
    expect(DocMetaSnapshotEvents.format(event({ batch }))).toBe(expected);
  });

  it("toDocInfos lists the DocInfos as their providers finish, leaving failures out", async () => {
    vi.spyOn(LoggerDelegate.get(), "error").mockImplementation(() => {});
    // begun first, the slow one finishes a timer tick after the fast one, however busy the machine
    let fastReady: () => void = () => undefined;
    // The executor runs at once, so `fastReady` already holds the timer function when the
    // providers start.
    const afterFast = new Promise((resolve) => {
      fastReady = () => setTimeout(resolve, 1);
    });
    const docInfos = await DocMetaSnapshotEvents.toDocInfos(
      event({
        docMetaMutations: [
          mutation("slow", () => afterFast),
          mutation("bad", undefined, true),
          mutation("fast", async () => fastReady()),
        ],
      }),
    );
    // "slow" was listed first but finishes last, and "bad" has no entry.
    expect(docInfos.map((docInfo) => docInfo.fingerprint)).toEqual(["fast", "slow"]);
    vi.restoreAllMocks();
  });

  it("toSyncDocs carries each mutation's type", async () => {
    const syncDocs = await DocMetaSnapshotEvents.toSyncDocs(
      event({ docMetaMutations: [mutation("a")] }),
    );
    expect(syncDocs).toMatchObject([{ fingerprint: "a", mutationType: "updated" }]);
  });
});
