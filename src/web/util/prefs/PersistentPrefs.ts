import type { Pref, StringToPrefDict } from "./Pref.js";
import { Prefs } from "./Prefs.js";

/** Preferences that can be stored where they belong. */
export abstract class PersistentPrefs extends Prefs {
  /** Merges the entries, newest `written` winning; answers whether any entry changed. */
  public abstract update(source?: StringToPrefDict | null): boolean;

  public abstract fetch(key: string): Pref | undefined;

  public abstract prefs(): Pref[];

  public abstract commit(): Promise<void>;
}
