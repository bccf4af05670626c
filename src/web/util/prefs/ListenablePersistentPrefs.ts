import { CompositePrefs } from "./CompositePrefs.js";
import type { PersistentPrefs } from "./PersistentPrefs.js";

/** Preferences over one backing object that tell a listener, synchronously, before each commit. */
export class ListenablePersistentPrefs extends CompositePrefs {
  constructor(
    backing: PersistentPrefs,
    private readonly onUpdated: (prefs: ListenablePersistentPrefs) => void,
  ) {
    super([backing]);
  }

  public override async commit(): Promise<void> {
    this.onUpdated(this);
    await this.delegate.commit();
  }
}
