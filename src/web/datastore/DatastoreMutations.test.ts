/*
 * Checks how the progress of a write travels through pairs of latches, `written` and `committed`:
 * from one task, from one mutation to another, from two inputs into a target, and through the
 * two-tier write that builds on such a combination. The tests mostly settle the inputs by hand and
 * then look at the target. They read latches through `settled`, which reports a value, an error or
 * "pending", so a latch that must still be open can be asserted without blocking the test.
 */
import { describe, expect, it } from "vitest";
import {
  BatchDatastoreMutation,
  CommittedDatastoreMutation,
  type DatastoreMutation,
  DatastoreMutations,
  DefaultDatastoreMutation,
} from "./DatastoreMutations.js";
import { settled } from "./testing/DatastoreContract.js";

async function latches<T>(mutation: DatastoreMutation<T>) {
  return {
    written: await settled(mutation.written.get()),
    committed: await settled(mutation.committed.get()),
  };
}

describe("mutation ids", () => {
  it("come from one sequence for every kind", () => {
    const a = new DefaultDatastoreMutation<boolean>();
    const b = new CommittedDatastoreMutation(true);
    const c = new BatchDatastoreMutation(a, b, new DefaultDatastoreMutation<boolean>());
    // Ids are compared by difference because the counter is static and keeps running across tests.
    // If `a` has id 5, `b` has 6, the unnamed target 7 and `c` 8.
    expect(b.id - a.id).toBe(1);
    // the target of the batch took an id of its own before the batch did
    expect(c.id - b.id).toBe(2);
  });

  it("a committed mutation is settled at construction", async () => {
    expect(await latches(new CommittedDatastoreMutation("v"))).toEqual({
      written: { value: "v" },
      committed: { value: "v" },
    });
  });
});

describe("handle", () => {
  it("completes with the task's result while the latches hold the converted value", async () => {
    const target = new DefaultDatastoreMutation<boolean>();
    const result = await DatastoreMutations.handle(
      async () => ({ deleted: true }),
      target,
      () => true,
    );
    expect(result).toEqual({ deleted: true });
    expect(await latches(target)).toEqual({ written: { value: true }, committed: { value: true } });
  });

  // The converter runs inside the same `try` as the task and before either latch resolves, so its
  // error still finds both latches open and can reject them.
  it.each([
    ["the task fails", async () => Promise.reject(new Error("boom")), () => true],
    [
      "the converter raises",
      async () => 1,
      () => {
        throw new Error("boom");
      },
    ],
  ])("rejects both latches and fails when %s", async (_name, delegate, converter) => {
    const target = new DefaultDatastoreMutation<boolean>();
    await expect(DatastoreMutations.handle(delegate, target, converter)).rejects.toThrow("boom");
    // This local `settled` hides the imported helper for the rest of the callback; `latches` goes
    // on using the import.
    const settled = await latches(target);
    expect(settled.written).toEqual({ error: expect.objectContaining({ message: "boom" }) });
    expect(settled.committed).toEqual({ error: expect.objectContaining({ message: "boom" }) });
  });
});

describe("pipe", () => {
  it("forwards the two latches independently, converting values", async () => {
    const source = new DefaultDatastoreMutation<boolean>();
    const target = new DefaultDatastoreMutation<string>();
    DatastoreMutations.pipe(source, target, (value) => `converted ${value}`);

    source.written.resolve(true);
    expect(await latches(target)).toEqual({
      written: { value: "converted true" },
      committed: "pending",
    });

    // A rejection bypasses the converter, so the very same error object must arrive, while
    // `written` keeps the value it already has.
    const error = new Error("not committed");
    source.committed.reject(error);
    expect(await latches(target)).toEqual({
      written: { value: "converted true" },
      committed: { error },
    });
  });

  it("rejects the target latch when the converter raises", async () => {
    const source = new CommittedDatastoreMutation(1);
    const target = new DefaultDatastoreMutation<number>();
    const error = new Error("bad value");
    // The converter is called once per latch, and each call's error rejects only the target latch
    // of that name. Without that catch the target would stay pending although its source has
    // resolved.
    DatastoreMutations.pipe(source, target, () => {
      throw error;
    });
    expect(await latches(target)).toEqual({ written: { error }, committed: { error } });
  });
});

// Both ways in end in the same `combine` function, so one suite covers them. The consistency given
// to `create` has no influence on `batched`.
describe.each([
  [
    "BatchDatastoreMutation",
    (
      dm0: DatastoreMutation<string>,
      dm1: DatastoreMutation<string>,
      target: DatastoreMutation<string>,
    ) => new BatchDatastoreMutation(dm0, dm1, target),
  ],
  [
    "batched",
    (
      dm0: DatastoreMutation<string>,
      dm1: DatastoreMutation<string>,
      target: DatastoreMutation<string>,
    ) => DatastoreMutations.create("written").batched(dm0, dm1, target),
  ],
])("combining with %s", (_name, combine) => {
  it("resolves with the first input's value once both resolve", async () => {
    const [dm0, dm1, target] = [
      new DefaultDatastoreMutation<string>(),
      new DefaultDatastoreMutation<string>(),
      new DefaultDatastoreMutation<string>(),
    ];
    combine(dm0, dm1, target);
    dm0.written.resolve("first");
    expect(await settled(target.written.get())).toBe("pending");
    dm1.written.resolve("second");
    // The second input only delays the result: its own value "second" is dropped.
    expect(await settled(target.written.get())).toEqual({ value: "first" });
    // Each latch name is combined on its own, so two resolved `written` inputs leave `committed`
    // untouched.
    expect(await settled(target.committed.get())).toBe("pending");
  });

  it("rejects as soon as either input rejects, without waiting for the other", async () => {
    const [dm0, dm1, target] = [
      new DefaultDatastoreMutation<string>(),
      new DefaultDatastoreMutation<string>(),
      new DefaultDatastoreMutation<string>(),
    ];
    combine(dm0, dm1, target);
    const error = new Error("second failed");
    // `dm0` is never settled in this test, so the target can reject only if the combination does
    // not wait for it.
    dm1.written.reject(error);
    dm1.committed.reject(error);
    expect(await latches(target)).toEqual({ written: { error }, committed: { error } });
  });

  it("the batch mutation uses the target's own latches", () => {
    const target = new DefaultDatastoreMutation<string>();
    const batch = new BatchDatastoreMutation(
      new DefaultDatastoreMutation<string>(),
      new DefaultDatastoreMutation<string>(),
      target,
    );
    // Identity matters here: the batch has no latches of its own, so whoever holds the target sees
    // the same settlement.
    expect(batch.written).toBe(target.written);
    expect(batch.committed).toBe(target.committed);
  });
});

describe("executeBatchedWrite", () => {
  /** A tier task that settles its mutation when told to. */
  function tier(name: string, log: string[]) {
    // The gate does nothing until the task has started and replaced `open`, so opening a tier too
    // early settles nothing.
    const gate = { open: () => {} };
    // The task returns with its mutation still open, which forces the write to wait for the
    // latches and not merely for the task's promise.
    const task = async (mutation: DatastoreMutation<string>) => {
      log.push(`${name} started`);
      gate.open = () => {
        mutation.written.resolve(name);
        mutation.committed.resolve(name);
      };
    };
    return { task, gate };
  }

  it("with 'written' completes once the local tier is written, before the remote starts", async () => {
    const log: string[] = [];
    const local = tier("local", log);
    const remote = tier("remote", log);
    const target = new DefaultDatastoreMutation<string>();
    // The remote task is passed before the local one, although it runs second.
    const done = DatastoreMutations.create("written").executeBatchedWrite(
      target,
      remote.task,
      local.task,
    );
    // The result is ignored; the wait gives a remote tier that started too early the time to show
    // up in the log.
    await settled(done);
    expect(log).toEqual(["local started"]);
    local.gate.open();
    expect(await settled(done)).toEqual({ value: undefined });
    // The operation is complete, yet the target still waits for the remote tier, as it combines
    // both.
    expect(await settled(target.written.get())).toBe("pending");
    remote.gate.open();
    // The value is "remote" because the remote mutation is the first input of the combination.
    expect(await latches(target)).toEqual({
      written: { value: "remote" },
      committed: { value: "remote" },
    });
    expect(log).toEqual(["local started", "remote started"]);
  });

  it("with 'committed' completes only once the remote tier is committed", async () => {
    const log: string[] = [];
    const local = tier("local", log);
    const remote = tier("remote", log);
    const done = DatastoreMutations.create("committed").executeBatchedWrite(
      new DefaultDatastoreMutation<string>(),
      remote.task,
      local.task,
    );
    await settled(done);
    local.gate.open();
    // Opening the local gate lets the remote tier start, but the completion point is now the
    // remote `committed` latch. This wait also gives the remote task time to arm its gate before
    // it is opened.
    expect(await settled(done)).toBe("pending");
    remote.gate.open();
    expect(await settled(done)).toEqual({ value: undefined });
  });

  it("a failing local task fails the operation and settles the caller's latches", async () => {
    const error = new Error("local failed");
    const target = new DefaultDatastoreMutation<string>();
    let remoteStarted = false;
    await expect(
      DatastoreMutations.create("written").executeBatchedWrite(
        target,
        async () => {
          remoteStarted = true;
        },
        async () => Promise.reject(error),
      ),
    ).rejects.toBe(error);
    // The local error is rethrown after it has settled the local latches, which ends the sequence
    // before the remote task is called.
    expect(remoteStarted).toBe(false);
    // The remote mutation stays pending here; the local rejection alone is enough to reject the
    // target.
    expect(await latches(target)).toEqual({ written: { error }, committed: { error } });
  });

  it("a remote failure after a 'written' completion reaches the caller through the latches", async () => {
    const error = new Error("remote failed");
    const target = new DefaultDatastoreMutation<string>();
    await DatastoreMutations.create("written").executeBatchedWrite(
      target,
      async () => Promise.reject(error),
      async (mutation) => {
        // Both latches have to resolve, since the remote tier waits for each of them. With
        // `written` alone the operation would complete, but the remote task would never run and
        // the target would stay pending.
        mutation.written.resolve("local");
        mutation.committed.resolve("local");
      },
    );
    // The awaited call above did not reject, so these latches are the only place where the caller
    // learns of the remote error.
    expect(await latches(target)).toEqual({ written: { error }, committed: { error } });
  });
});
