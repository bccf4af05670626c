/*
 * Exercises the preferences classes from the in-memory dictionary up to the composite and
 * listening wrappers. The first groups cover marks and delayed marks, which are stored as plain
 * texts; the middle one covers merging by `written` time and the handling of odd keys and records.
 * The last two groups check which members a call reaches and in what order commits happen, using a
 * log that the recording class shares with the test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CompositePrefs } from "./CompositePrefs.js";
import { DictionaryPrefs } from "./DictionaryPrefs.js";
import { ListenablePersistentPrefs } from "./ListenablePersistentPrefs.js";
import { NonPersistentPrefs } from "./NonPersistentPrefs.js";
import type { PersistentPrefs } from "./PersistentPrefs.js";
import type { StringToPrefDict } from "./Pref.js";

/** Preferences that record every commit in a shared log. */
class RecordingPrefs extends DictionaryPrefs {
  constructor(
    private readonly label: string,
    private readonly log: string[],
  ) {
    super();
  }

  public async commit(): Promise<void> {
    // Yielding once before logging keeps the entry out of the synchronous part of a commit, so a
    // test can tell what ran before the first wait.
    await Promise.resolve();
    this.log.push(`commit ${this.label}`);
  }
}

// Several tests freeze the clock; without this reset the frozen time would leak into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("marks", () => {
  it.each([
    ["an unset key", undefined, false, false],
    ["an unset key with the default true", undefined, true, true],
    ["a key holding true", "true", false, true],
    ["a key holding another text", "yes", true, false],
    ["a key holding false", "false", true, false],
  ])("isMarked of %s", (_name, stored, defaultValue, expected) => {
    const prefs = new NonPersistentPrefs();
    if (stored !== undefined) {
      prefs.set("k", stored);
    }
    // The default counts for an unset key only: "yes" with the default true still gives false,
    // because the stored text is compared with "true".
    expect(prefs.isMarked("k", defaultValue)).toBe(expected);
  });

  it.each([
    [undefined, "Precondition (argument) for 'key' failed: undefined"],
    [null, "Precondition (argument) for 'key' failed: null"],
  ])("isMarked of an absent key (%s) fails", (key, message) => {
    // The casts get absent keys past the type checker, so that the runtime check at the start of
    // `isMarked` is what fails.
    expect(() => new NonPersistentPrefs().isMarked(key as unknown as string)).toThrow(message);
  });

  it("toggleMarked of an unset key stores true, then false", () => {
    const prefs = new NonPersistentPrefs();
    // The unset key reads as false, so its opposite, "true", is stored; the second call reads that
    // text and stores "false".
    prefs.toggleMarked("k");
    expect(prefs.get("k").get()).toBe("true");
    prefs.toggleMarked("k");
    expect(prefs.get("k").get()).toBe("false");
  });

  it("mark stores the texts true and false", () => {
    const prefs = new NonPersistentPrefs();
    prefs.mark("a");
    prefs.mark("b", false);
    expect(prefs.toDict()).toEqual({ a: "true", b: "false" });
  });
});

describe("delayed marks", () => {
  it("markDelayed with 1w runs for exactly seven days", () => {
    vi.useFakeTimers({ now: 1_600_000_000_000 });
    const prefs = new NonPersistentPrefs();
    prefs.markDelayed("k", "1w");
    // One week is 7 × 24 × 60 × 60 × 1000 = 604,800,000 ms, and the stored text is the end time,
    // not the length of the delay.
    expect(prefs.get("k").get()).toBe(`${1_600_000_000_000 + 604_800_000}`);
    expect(prefs.isMarkedDelayed("k")).toBe(true);
    // The clock now equals the stored end. The comparison is a strict "less than", so the mark has
    // already run out at that very millisecond.
    vi.setSystemTime(1_600_000_000_000 + 604_800_000);
    expect(prefs.isMarkedDelayed("k")).toBe(false);
  });

  it("the default delay is one week", () => {
    // With the clock at zero the stored end time equals the default delay itself.
    vi.useFakeTimers({ now: 0 });
    const prefs = new NonPersistentPrefs();
    prefs.markDelayed("k");
    expect(prefs.get("k").get()).toBe("604800000");
  });

  it("markDelayed with an unreadable duration fails", () => {
    // The duration is converted before anything is set, so a failure leaves the key untouched.
    expect(() => new NonPersistentPrefs().markDelayed("k", "5M")).toThrow(
      "Unable to parse duration: 5M",
    );
  });

  // `parseInt` skips leading blanks and stops at the first character that is no digit, so "
  // 99999999999999abc" reads as 99999999999999. "soon 99999999999999" does contain digits but
  // parses to NaN, which counts as not running.
  it.each([
    ["unset", undefined, false],
    ["true", "true", false],
    ["digits after text", "soon 99999999999999", false],
    ["a future time with blanks and a trailing text", "  99999999999999abc", true],
    ["a past time", "1000", false],
  ])("isMarkedDelayed of %s", (_name, stored, expected) => {
    const prefs = new NonPersistentPrefs();
    if (stored !== undefined) {
      prefs.set("k", stored);
    }
    expect(prefs.isMarkedDelayed("k")).toBe(expected);
  });
});

describe("DictionaryPrefs", () => {
  // Two records for the same key, one day apart; the merge cases derive their variants from them.
  const older = { key: "k", value: "old", written: "2020-01-01T00:00:00.000Z" };
  const newer = { key: "k", value: "new", written: "2020-01-02T00:00:00.000Z" };

  it.each([
    ["an equal time keeps the current entry", older, { ...older, value: "other" }, false, "old"],
    ["a later time replaces it", older, newer, true, "new"],
    ["an earlier time keeps it", newer, older, false, "new"],
    [
      "an unreadable incoming time replaces it",
      older,
      { ...older, value: "x", written: "?" },
      true,
      "x",
    ],
    ["an unreadable current time is replaced", { ...older, written: "?" }, newer, true, "new"],
  ])("update: %s", (_name, current, incoming, changed, value) => {
    // The constructor loads the current record through `update` as well, and an empty store
    // accepts it whatever its time. The second call then has an entry to compare with.
    const prefs = new NonPersistentPrefs({ k: current });
    expect(prefs.update({ k: incoming })).toBe(changed);
    expect(prefs.get("k").get()).toBe(value);
  });

  it("update stores each record under its own key and stores the record itself", () => {
    const prefs = new NonPersistentPrefs();
    // The record sits under "other" in the source but carries the key "k", and only the latter
    // decides where it is stored.
    expect(prefs.update({ other: newer })).toBe(true);
    expect(prefs.fetch("k")).toBe(newer);
    expect(prefs.fetch("other")).toBeUndefined();
  });

  it("of two records with one key and the same time, the one met first stays", () => {
    // Source entries are visited in insertion order. The second record finds the first already
    // stored with an equal time and is passed over.
    const prefs = new NonPersistentPrefs({ a: older, b: { ...older, value: "second" } });
    expect(prefs.get("k").get()).toBe("old");
  });

  it("update skips bare texts and records without a key text, and answers false for null", () => {
    const prefs = new NonPersistentPrefs();
    // A bare text is no object and is skipped; the keyless record below is an object but fails the
    // check for a text key. Neither counts as a change.
    expect(prefs.update({ legacy: "value" } as unknown as StringToPrefDict)).toBe(false);
    const keyless = { nokey: { value: "v", written: older.written } };
    expect(prefs.update(keyless as unknown as StringToPrefDict)).toBe(false);
    expect(prefs.update(null)).toBe(false);
    expect(prefs.update()).toBe(false);
    expect(prefs.prefs()).toEqual([]);
  });

  it("keys that name members of plain objects are entries like any other", () => {
    // The computed form `["__proto__"]` creates an ordinary own property; written without
    // brackets, the literal would set the object's prototype instead.
    const prefs = new NonPersistentPrefs({
      ["__proto__"]: { key: "__proto__", value: "a", written: older.written },
    } as StringToPrefDict);
    // On a plain object this lookup would find the inherited `constructor` function; here it must
    // count as unset.
    expect(prefs.get("constructor").isPresent()).toBe(false);
    prefs.set("constructor", "b");
    expect(prefs.toDict()).toEqual({ ["__proto__"]: "a", constructor: "b" });
    expect(Object.keys(prefs.toPrefDict())).toEqual(["__proto__", "constructor"]);
  });

  it("set stamps the entry with the current time", () => {
    vi.useFakeTimers({ now: Date.parse("2021-03-04T05:06:07.089Z") });
    const prefs = new NonPersistentPrefs();
    prefs.set("k", "v");
    expect(prefs.fetch("k")).toEqual({ key: "k", value: "v", written: "2021-03-04T05:06:07.089Z" });
  });

  it("toPrefDict is a shallow copy sharing the entries", () => {
    const prefs = new NonPersistentPrefs({ k: older });
    const dict = prefs.toPrefDict();
    expect(dict.k).toBe(older);
    // Removing a key from the copy leaves the store intact, although both hold the same record
    // object.
    delete dict.k;
    expect(prefs.fetch("k")).toBe(older);
  });
});

describe("CompositePrefs", () => {
  it("of an empty list fails at construction", () => {
    expect(() => new CompositePrefs([])).toThrow(
      "Precondition (argument) for 'delegate' failed: undefined",
    );
  });

  it("sets on every member, reads and marks through the primary only", () => {
    const primary = new NonPersistentPrefs();
    const secondary = new NonPersistentPrefs();
    const composite = new CompositePrefs([primary, secondary]);
    composite.set("shared", "v");
    // Unlike the `set` above, this reaches the primary alone, which is why "marked" is missing
    // from the secondary's dictionary.
    composite.mark("marked");
    expect(primary.toDict()).toEqual({ shared: "v", marked: "true" });
    expect(secondary.toDict()).toEqual({ shared: "v" });
    secondary.set("only", "secondary");
    // The value exists in the secondary, but lookups ask the primary only and find nothing.
    expect(composite.defined("only")).toBe(false);
  });

  it("commits every member in list order, each after the previous one", async () => {
    const log: string[] = [];
    await new CompositePrefs([new RecordingPrefs("a", log), new RecordingPrefs("b", log)]).commit();
    expect(log).toEqual(["commit a", "commit b"]);
  });
});

describe("ListenablePersistentPrefs", () => {
  it("tells the listener synchronously, then commits the backing", async () => {
    const log: string[] = [];
    let told: PersistentPrefs | undefined;
    const prefs = new ListenablePersistentPrefs(new RecordingPrefs("backing", log), (p) => {
      told = p;
      log.push("updated");
    });
    // Deliberately not awaited yet: an async method runs synchronously up to its first `await`, so
    // the listener has been told by the time the promise is returned, while the backing has not
    // logged its commit.
    const commit = prefs.commit();
    expect(log).toEqual(["updated"]);
    await commit;
    // The listener receives the listening wrapper itself, not the backing object.
    expect(told).toBe(prefs);
    expect(log).toEqual(["updated", "commit backing"]);
  });
});
