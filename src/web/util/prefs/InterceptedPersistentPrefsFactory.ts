import { CompositePrefs } from "./CompositePrefs.js";
import type { PersistentPrefs } from "./PersistentPrefs.js";

/** Receives the wrapped preferences when a view of them is committed. */
export type CommitCallback = (prefs: PersistentPrefs) => Promise<void>;

/**
 * A view that reads and changes the very entries of the wrapped preferences and runs its own
 * step before committing them.
 */
export class InterceptedPersistentPrefs extends CompositePrefs {
  public readonly __intercepted = true;

  constructor(
    persistentPrefs: PersistentPrefs,
    private readonly onCommit: CommitCallback,
  ) {
    super([persistentPrefs]);
  }

  /** The step first, then the wrapped object's own commit. */
  public override async commit(): Promise<void> {
    await this.onCommit(this.delegate);
    await this.delegate.commit();
  }
}

export class InterceptedPersistentPrefsFactory {
  public static create(
    persistentPrefs: PersistentPrefs,
    onCommit: CommitCallback,
  ): InterceptedPersistentPrefs {
    return new InterceptedPersistentPrefs(persistentPrefs, onCommit);
  }
}
