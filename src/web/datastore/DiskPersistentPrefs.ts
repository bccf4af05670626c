import { DictionaryPrefs } from "../util/prefs/DictionaryPrefs.js";
import type { StringToPrefDict } from "../util/prefs/Pref.js";
import type { DiskPersistentPrefsBacking } from "./DiskPersistentPrefsBacking.js";

/** Preferences of the disk datastore; a commit writes the backing's whole file. */
export class DiskPersistentPrefs extends DictionaryPrefs {
  constructor(
    private readonly backing: DiskPersistentPrefsBacking,
    prefs?: StringToPrefDict | null,
  ) {
    super(prefs);
  }

  public async commit(): Promise<void> {
    await this.backing.commit();
  }
}
