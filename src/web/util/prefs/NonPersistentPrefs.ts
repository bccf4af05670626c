import { DictionaryPrefs } from "./DictionaryPrefs.js";

/** Preferences that live only in memory: committing stores nothing. */
export class NonPersistentPrefs extends DictionaryPrefs {
  public async commit(): Promise<void> {}
}
