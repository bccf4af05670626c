/*
 * Wraps what another provider returns or delivers in a new view, so that a commit runs `onCommit`
 * first and then the inner object's own commit.
 */
import type { PrefsErrorListener, PrefsListener, PrefsProvider } from "./AbstractPrefsProvider.js";
import {
  type CommitCallback,
  InterceptedPersistentPrefsFactory,
} from "./InterceptedPersistentPrefsFactory.js";
import type { PersistentPrefs } from "./PersistentPrefs.js";

/** A provider over another one whose preferences run `onCommit` before each commit. */
export class InterceptedPrefsProvider implements PrefsProvider {
  constructor(
    private readonly delegate: PrefsProvider,
    private readonly onCommit: CommitCallback,
  ) {}

  public get(): PersistentPrefs {
    // Built anew on each call, even around an existing view, so nested steps run from the
    // outermost inwards.
    return InterceptedPersistentPrefsFactory.create(this.delegate.get(), this.onCommit);
  }

  public subscribe(onNext: PrefsListener, onError?: PrefsErrorListener): () => void {
    return this.delegate.subscribe(
      (prefs) =>
        onNext(prefs ? InterceptedPersistentPrefsFactory.create(prefs, this.onCommit) : undefined),
      onError,
    );
  }
}
