import { ISODateTimeStrings } from "../../../shared/metadata/ISODateTimeStrings.js";
import { Optional } from "../../../shared/util/Optional.js";
import { PersistentPrefs } from "./PersistentPrefs.js";
import type { Pref, StringToPrefDict, StringToStringDict } from "./Pref.js";

/**
 * Preferences held in one dictionary of entries. The entries are shared by reference with
 * whoever loaded them. Keys come from stored files, so the dictionary has no prototype: a key
 * such as "constructor" or "__proto__" is an entry like any other.
 */
export abstract class DictionaryPrefs extends PersistentPrefs {
  protected readonly delegate: StringToPrefDict = Object.create(null);

  constructor(source?: StringToPrefDict | null) {
    super();
    this.update(source);
  }

  public get(key: string): Optional<string> {
    return Optional.of(this.fetch(key)?.value);
  }

  public set(key: string, value: string): void {
    this.delegate[key] = { key, value, written: ISODateTimeStrings.create() };
  }

  public toDict(): StringToStringDict {
    return Object.fromEntries(this.prefs().map((pref) => [pref.key, pref.value]));
  }

  public toPrefDict(): StringToPrefDict {
    return { ...this.delegate };
  }

  public fetch(key: string): Pref | undefined {
    return Object.hasOwn(this.delegate, key) ? this.delegate[key] : undefined;
  }

  public prefs(): Pref[] {
    return Object.values(this.delegate);
  }

  /**
   * An entry is kept when its `written` is the same as or later than the incoming one's; in
   * every other case (also an unreadable time) the incoming record is stored under its own key.
   * Values that are not records (bare texts of an older stored form) are skipped.
   */
  public update(source: StringToPrefDict | null = {}): boolean {
    if (source === null) {
      return false;
    }
    let changed = false;
    for (const pref of Object.values(source) as unknown[]) {
      if (!isPrefRecord(pref)) {
        continue;
      }
      const current = this.fetch(pref.key);
      if (current && ISODateTimeStrings.compare(current.written, pref.written) >= 0) {
        continue;
      }
      this.delegate[pref.key] = pref;
      changed = true;
    }
    return changed;
  }
}

// a stored record without its key text has no name to live under
function isPrefRecord(value: unknown): value is Pref {
  return typeof value === "object" && value !== null && typeof (value as Pref).key === "string";
}
