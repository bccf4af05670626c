import { KeyedLocks } from "../../shared/util/KeyedLocks.js";

/**
 * The turns that disk datastores take. One set serves every disk datastore of the process, as
 * two datastores over one repository must not overlap either.
 */
export class RepositoryLocks {
  /**
   * Document writes and deletes never overlap and run in the order they were called, so a
   * delete is never undone by an earlier write.
   */
  public readonly documents = new KeyedLocks();

  /**
   * By stored attached file: writes and deletes of one file run in the order they were
   * called, and a file and its ".meta" always come from the same write.
   */
  public readonly files = new KeyedLocks();

  /** By data directory: backups take turns, so a second one finds the day's backup made. */
  public readonly backups = new KeyedLocks();
}
