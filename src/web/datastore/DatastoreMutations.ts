import { Latch } from "../../shared/util/Latch.js";
import type { DatastoreConsistency } from "./Datastore.js";

/**
 * Lets the caller of a write or delete follow the change at two levels of durability: written
 * (stored locally) and committed (can no longer be lost).
 */
export interface DatastoreMutation<T> {
  readonly id: number;
  readonly written: Latch<T>;
  readonly committed: Latch<T>;
}

export abstract class AbstractDatastoreMutation<T> implements DatastoreMutation<T> {
  /** One counter for every kind, so ids are unique in the process and follow construction. */
  public static SEQUENCE = 0;

  public readonly id: number;
  public abstract readonly written: Latch<T>;
  public abstract readonly committed: Latch<T>;

  constructor() {
    this.id = AbstractDatastoreMutation.SEQUENCE++;
  }
}

export class DefaultDatastoreMutation<T> extends AbstractDatastoreMutation<T> {
  public readonly written = new Latch<T>();
  public readonly committed = new Latch<T>();
}

/** A mutation that has already reached both levels. */
export class CommittedDatastoreMutation<T> extends AbstractDatastoreMutation<T> {
  public readonly written = new Latch<T>();
  public readonly committed = new Latch<T>();

  constructor(value: T) {
    super();
    this.written.resolve(value);
    this.committed.resolve(value);
  }
}

/** Settles the target's own latches from two input mutations, keeping the first one's value. */
export class BatchDatastoreMutation<T, U = T> extends AbstractDatastoreMutation<T> {
  public readonly written: Latch<T>;
  public readonly committed: Latch<T>;

  constructor(dm0: DatastoreMutation<T>, dm1: DatastoreMutation<U>, target: DatastoreMutation<T>) {
    super();
    this.written = target.written;
    this.committed = target.committed;
    combine(dm0, dm1, target);
  }
}

type LatchName = "written" | "committed";

const LATCH_NAMES: ReadonlyArray<LatchName> = ["written", "committed"];

/** Each target latch resolves with dm0's value once both inputs resolve, and rejects as soon as either rejects. */
function combine<T, U>(
  dm0: DatastoreMutation<T>,
  dm1: DatastoreMutation<U>,
  target: DatastoreMutation<T>,
): void {
  for (const name of LATCH_NAMES) {
    Promise.all([dm0[name].get(), dm1[name].get()]).then(
      ([value]) => target[name].resolve(value),
      (err: unknown) => target[name].reject(err),
    );
  }
}

export class DatastoreMutations {
  private constructor(public readonly consistency: DatastoreConsistency) {}

  public static create(consistency: DatastoreConsistency): DatastoreMutations {
    return new DatastoreMutations(consistency);
  }

  /**
   * Runs the task and settles both latches of the target from its outcome. Completes with the
   * task's own result, while the latches hold the converted value.
   */
  public static async handle<R, T>(
    delegate: () => Promise<R>,
    target: DatastoreMutation<T>,
    converter: (result: R) => T,
  ): Promise<R> {
    try {
      const result = await delegate();
      const converted = converter(result);
      target.written.resolve(converted);
      target.committed.resolve(converted);
      return result;
    } catch (err) {
      target.written.reject(err);
      target.committed.reject(err);
      throw err;
    }
  }

  /** Forwards each latch of the source to the same-named latch of the target, independently. */
  public static pipe<S, T>(
    source: DatastoreMutation<S>,
    target: DatastoreMutation<T>,
    converter: (value: S) => T,
  ): void {
    for (const name of LATCH_NAMES) {
      source[name].get().then(
        (value) => {
          try {
            target[name].resolve(converter(value));
          } catch (err) {
            target[name].reject(err);
          }
        },
        (err: unknown) => target[name].reject(err),
      );
    }
  }

  /**
   * A two-tier write: the local tier first, the remote tier once both local latches have
   * resolved. Completes at the point this coordinator's consistency names; the rest can be
   * followed through the latches of `datastoreMutation`.
   */
  public async executeBatchedWrite<T>(
    datastoreMutation: DatastoreMutation<T>,
    remoteSync: (mutation: DatastoreMutation<T>) => Promise<void>,
    localSync: (mutation: DatastoreMutation<T>) => Promise<void>,
    remoteMutations: DatastoreMutation<T> = new DefaultDatastoreMutation<T>(),
    localMutations: DatastoreMutation<T> = new DefaultDatastoreMutation<T>(),
  ): Promise<void> {
    this.batched(remoteMutations, localMutations, datastoreMutation);

    const tiers = (async () => {
      await settleOnFailure(() => localSync(localMutations), localMutations);
      await localMutations.written.get();
      await localMutations.committed.get();
      await settleOnFailure(() => remoteSync(remoteMutations), remoteMutations);
    })();

    const point =
      this.consistency === "committed"
        ? remoteMutations.committed.get()
        : localMutations.written.get();

    try {
      // A tier that fails before the point is reached fails the operation.
      await Promise.race([point, tiers.then(() => point)]);
    } finally {
      // Later failures reach the caller through the latches of `datastoreMutation`.
      tiers.catch(() => {});
    }
  }

  /** Settles the target from the two tiers, remote first. */
  public batched<T, U>(
    remoteMutations: DatastoreMutation<T>,
    localMutations: DatastoreMutation<U>,
    target: DatastoreMutation<T>,
  ): void {
    combine(remoteMutations, localMutations, target);
  }
}

/**
 * A tier task must settle its mutation; one that fails without doing so would leave the latches
 * pending for ever, so its error settles them (the first settlement wins).
 */
async function settleOnFailure<T>(
  task: () => Promise<void>,
  mutation: DatastoreMutation<T>,
): Promise<void> {
  try {
    await task();
  } catch (err) {
    mutation.written.reject(err);
    mutation.committed.reject(err);
    throw err;
  }
}
