import { AbstractPrefsProvider } from "./AbstractPrefsProvider.js";
import type { PersistentPrefs } from "./PersistentPrefs.js";

/** A provider over one fixed preferences object, handed out as a view. */
export class DefaultPrefsProvider extends AbstractPrefsProvider {
  constructor(private readonly prefs: PersistentPrefs) {
    super();
  }

  public get(): PersistentPrefs {
    return this.createInterceptedPersistentPrefs(this.prefs);
  }
}
