import { AbstractPrefsProvider } from "../util/prefs/AbstractPrefsProvider.js";
import type { PersistentPrefs } from "../util/prefs/PersistentPrefs.js";
import type { DiskPersistentPrefsBacking } from "./DiskPersistentPrefsBacking.js";

/** Hands out the backing's current preferences as views that tell subscribers of commits. */
export class DiskPersistentPrefsProviderImpl extends AbstractPrefsProvider {
  constructor(private readonly backing: DiskPersistentPrefsBacking) {
    super();
  }

  public get(): PersistentPrefs {
    return this.createInterceptedPersistentPrefs(this.backing.get());
  }
}
