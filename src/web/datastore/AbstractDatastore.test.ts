/*
 * Tests the shared datastore behaviour through in-memory datastores: settling of mutation latches,
 * snapshots of failed reads and storing of files carried by a write. `FaultyDatastore` throws
 * whichever error a test has put in its fields. In the failing write, `writeDocMeta` passes an
 * inner mutation to `write`, `DatastoreMutations.handle` settles it, and the outcome is piped to
 * the caller's mutation, where `latchesOf` reads it.
 */
import { describe, expect, it, vi } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import type { DocMeta } from "../metadata/DocMeta.js";
import type { WriteOpts } from "./Datastore.js";
import { DatastoreMutations, DefaultDatastoreMutation } from "./DatastoreMutations.js";
import { MemoryDatastore } from "./MemoryDatastore.js";
import { createDocMeta, latchesOf } from "./testing/DatastoreContract.js";

/** A datastore whose reads or writes fail, and whose writes store the file they carry. */
class FaultyDatastore extends MemoryDatastore {
  /**
   * While these fields are undefined, reads and writes take their normal course.
   */
  public readFailure: Error | undefined;
  public writeFailure: Error | undefined;

  public override async getDocMeta(fingerprint: string): Promise<string | undefined> {
    if (this.readFailure) {
      throw this.readFailure;
    }
    return super.getDocMeta(fingerprint);
  }

  public override async write(
    fingerprint: string,
    data: string,
    docInfo: IDocInfo,
    opts: WriteOpts = {},
  ): Promise<void> {
    // `writeDocMeta` supplies its own mutation here; a direct `write` may bring none, and `handle`
    // still needs one to settle.
    const mutation = opts.datastoreMutation ?? new DefaultDatastoreMutation<boolean>();
    await DatastoreMutations.handle(
      async () => {
        // The file is stored ahead of the record, so a `writeFailure` leaves the file in place
        // without its record.
        await this.handleWriteFile(opts);
        if (this.writeFailure) {
          throw this.writeFailure;
        }
        // The options are held back from the parent, so the mutation and the carried file are
        // dealt with only in this override.
        await super.write(fingerprint, data, docInfo);
      },
      mutation,
      () => true,
    );
  }
}

describe("AbstractDatastore", () => {
  it("writeDocMeta of a failing write rejects the caller's latches with the write's error", async () => {
    const datastore = new FaultyDatastore();
    datastore.writeFailure = new Error("disk full");
    const mutation = new DefaultDatastoreMutation<IDocInfo>();
    await expect(datastore.writeDocMeta(createDocMeta("a"), mutation)).rejects.toBe(
      datastore.writeFailure,
    );
    expect(await latchesOf(mutation)).toEqual({
      written: { error: datastore.writeFailure },
      committed: { error: datastore.writeFailure },
    });
  });

  it("writeDocMeta of a record it cannot write still settles the caller's latches", async () => {
    const mutation = new DefaultDatastoreMutation<IDocInfo>();
    // Without `docInfo` the call fails at the latest when the fingerprint is read, before `write`
    // is reached. No write can settle the latches then, so the rejection must come from the catch
    // block in `writeDocMeta`.
    const docMeta = { pageMetas: {} } as unknown as DocMeta;
    await expect(new MemoryDatastore().writeDocMeta(docMeta, mutation)).rejects.toThrow();
    const latches = await latchesOf(mutation);
    expect(latches.written).toEqual({ error: expect.any(Error) });
    expect(latches.committed).toEqual({ error: expect.any(Error) });
  });

  it.each([
    ["with onError, reports the failure there", true],
    ["without onError, reports nothing", false],
  ])("getDocMetaSnapshot whose read fails, %s, and completes", async (_name, withOnError) => {
    const datastore = new FaultyDatastore();
    datastore.readFailure = new Error("unreadable");
    const onSnapshot = vi.fn();
    const onError = vi.fn();
    const result = await datastore.getDocMetaSnapshot({
      fingerprint: "a",
      onSnapshot,
      ...(withOnError ? { onError } : {}),
    });
    // The failed read does not reject the call, so the caller gets its unsubscriber in both cases.
    expect(result).toEqual({ unsubscriber: expect.any(Function) });
    expect(onSnapshot).not.toHaveBeenCalled();
    // In the second case the spy was not passed on, and the failure is dropped silently.
    expect(onError.mock.calls).toEqual(withOnError ? [[datastore.readFailure]] : []);
  });

  it("getDocMetaSnapshot gives absent data for an empty text", async () => {
    const datastore = new MemoryDatastore();
    await datastore.write("a", "", createDocMeta("a").docInfo);
    const onSnapshot = vi.fn();
    await datastore.getDocMetaSnapshot({ fingerprint: "a", onSnapshot });
    // `exists` stays true although there is no data, so a listener has to test `data` itself.
    expect(onSnapshot.mock.calls[0]?.[0]).toMatchObject({ exists: true, data: undefined });
  });

  it("handleWriteFile writes the carried file with only the progress options", async () => {
    const datastore = new FaultyDatastore();
    const writeFile = vi.spyOn(datastore, "writeFile");
    const progressListener = vi.fn();
    const writeFileData = { backend: Backend.STASH, name: "paper.pdf", data: "pdf" };
    await datastore.write("a", "{}", createDocMeta("a").docInfo, {
      writeFile: writeFileData,
      progressListener,
      groups: ["g"],
    });
    // `groups` belongs to the record's write and is left out of the options for the file.
    expect(writeFile).toHaveBeenCalledWith(Backend.STASH, writeFileData, "pdf", {
      progressListener,
      onController: undefined,
    });
    // A spy still calls the real method, so the file has to be there as well.
    expect(await datastore.containsFile(Backend.STASH, { name: "paper.pdf" })).toBe(true);
  });
});
