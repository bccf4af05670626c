import type { ISODateTimeString } from "../../../shared/metadata/ISODateTimeStrings.js";

/** One preference entry: a text value and when it was set. */
export interface Pref {
  readonly key: string;
  readonly value: string;
  readonly written: ISODateTimeString;
}

/** The stored form of a whole preferences object; only each entry's own `key` counts on loading. */
export type StringToPrefDict = Record<string, Pref>;

export type StringToStringDict = Record<string, string>;
