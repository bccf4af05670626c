/*
 * Pins down the rules that callers of the record helpers depend on: the order in which keys are
 * walked, how deep the copies go, and which stored values count as present. Several tables run one
 * body against a list of methods, so a rule shared by the copies or the walks is stated once. The
 * tests build their own records and share only `mixedKeys` and `RECORD_ORDER`, so none depends on
 * another having run.
 */
import { describe, expect, it, vi } from "vitest";
import { Dictionaries } from "./Dictionaries.js";

/** Keys (each its own value) given in the order b, 10, a, 2: records walk them as 2, 10, b, a. */
function mixedKeys(): Record<string, string> {
  const dict: Record<string, string> = {};
  for (const key of ["b", "10", "a", "2"]) {
    dict[key] = key;
  }
  return dict;
}

/**
 * As text, "10" would sort before "2", and "a" before "b", so this list tells record order apart
 * from a sorted one at both ends.
 */
const RECORD_ORDER = ["2", "10", "b", "a"];

describe("Dictionaries key order", () => {
  it.each<[string, (dict: Record<string, string>) => string[]]>([
    [
      "forDict",
      (dict) => {
        const seen: string[] = [];
        Dictionaries.forDict(dict, (key) => seen.push(key));
        return seen;
      },
    ],
    ["values", (dict) => Dictionaries.values(dict)],
    ["entries", (dict) => Dictionaries.entries(dict).map((entry) => entry.key)],
    ["copyOf", (dict) => Object.keys(Dictionaries.copyOf(dict))],
    ["deepCopy", (dict) => Object.keys(Dictionaries.deepCopy(dict))],
    ["filter", (dict) => Object.keys(Dictionaries.filter(dict, () => true))],
  ])("%s walks integer keys first, then insertion order", (_name, walk) => {
    expect(walk(mixedKeys())).toEqual(RECORD_ORDER);
  });

  // `sorted` puts the keys in text order, 10, 2, a, b, z, but the record rebuilt from them still
  // walks integer-like keys by number, so "2" is written before "10". The list under "b" keeps its
  // order while the record inside it is sorted.
  it("writes sorted JSON with integer keys first, then the others in text order", () => {
    expect(Dictionaries.toJSON({ z: { y: 1, b: [{ d: 1, c: 2 }] }, ...mixedKeys() })).toBe(
      [
        "{",
        '  "2": "2",',
        '  "10": "10",',
        '  "a": "a",',
        '  "b": "b",',
        '  "z": {',
        '    "b": [',
        "      {",
        '        "c": 2,',
        '        "d": 1',
        "      }",
        "    ],",
        '    "y": 1',
        "  }",
        "}",
      ].join("\n"),
    );
  });
});

describe("Dictionaries copies", () => {
  it("copyOf turns lists into keyed records, deepCopy keeps them", () => {
    const original = { authors: ["ann", "bob"], nested: { list: [{ x: 1 }] } };
    // `copyOf` rebuilds a list from its index keys, so "ann" ends up under "0". The declared type
    // is still that of the input, so the compiler does not show this change.
    expect(Dictionaries.copyOf(original)).toEqual({
      authors: { "0": "ann", "1": "bob" },
      nested: { list: { "0": { x: 1 } } },
    });
    const deep = Dictionaries.deepCopy(original);
    expect(deep).toEqual(original);
    expect(Array.isArray(deep.authors)).toBe(true);
  });

  // The methods are passed detached from their class. That works because their recursive calls
  // name `Dictionaries` rather than `this`.
  it.each([
    ["copyOf", Dictionaries.copyOf],
    ["deepCopy", Dictionaries.deepCopy],
    ["sorted", Dictionaries.sorted],
    ["onlyDefinedProperties", Dictionaries.onlyDefinedProperties],
  ])("%s copies every level and leaves the original alone", (_name, copy) => {
    const original = { page: { notes: { n1: { text: "x" } } } };
    const copied = copy(original);
    // The change is made at the deepest level, so a copy that shared any record on the way down
    // would let it reach the original.
    copied.page.notes.n1.text = "changed";
    expect(original.page.notes.n1.text).toBe("x");
  });

  it.each([
    ["copyOf", Dictionaries.copyOf],
    ["deepCopy", Dictionaries.deepCopy],
    ["sorted", Dictionaries.sorted],
    ["onlyDefinedProperties", Dictionaries.onlyDefinedProperties],
  ])("%s keeps a stored __proto__ key as a member", (_name, copy) => {
    // `JSON.parse` makes "__proto__" an own member, whereas an object literal written this way
    // would set the prototype and leave no key to copy.
    const original = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    const copied = copy(original);
    expect(Object.getPrototypeOf(copied)).toBe(Object.prototype);
    expect(JSON.stringify(copied)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  // null needs care here, since its `typeof` is "object" and a check on that alone would try to
  // walk it.
  it.each([undefined, null, 0, "", "text", false])("copies leave %j unchanged", (value) => {
    expect(Dictionaries.copyOf(value)).toBe(value);
    expect(Dictionaries.deepCopy(value)).toBe(value);
    expect(Dictionaries.sorted(value)).toBe(value);
  });

  it("onlyDefinedProperties drops unset members at every level but keeps null", () => {
    const value = { b: undefined, a: null, c: [{ y: 1, x: undefined }, undefined] };
    const result = Dictionaries.onlyDefinedProperties(value);
    // The unset list element stays, so later positions do not shift, and JSON writes it as null.
    expect(JSON.stringify(result)).toBe('{"a":null,"c":[{"y":1},null]}');
    // `JSON.stringify` leaves out unset members by itself; only the keys prove that `b` is really
    // gone.
    expect(Object.keys(result)).toEqual(["a", "c"]);
  });
});

describe("Dictionaries.computeIfAbsent", () => {
  it.each([
    ["0", 0],
    ["the empty text", ""],
    ["false", false],
    ["NaN", Number.NaN],
    ["null", null],
    ["unset", undefined],
  ])("computes again over a stored %s", (_name, stored) => {
    const dict: Record<string, unknown> = { key: stored };
    const compute = vi.fn(() => "computed");
    expect(Dictionaries.computeIfAbsent(dict, "key", compute)).toBe("computed");
    expect(compute).toHaveBeenCalledWith("key");
    expect(dict.key).toBe("computed");
  });

  it("returns a stored value without computing", () => {
    const compute = vi.fn(() => 2);
    expect(Dictionaries.computeIfAbsent({ key: 1 }, "key", compute)).toBe(1);
    expect(compute).not.toHaveBeenCalled();
  });

  it("returns a false-like result without storing it", () => {
    const dict: Record<string, number> = {};
    expect(Dictionaries.computeIfAbsent(dict, "key", () => 0)).toBe(0);
    // Nothing is stored, so the next call for this key would compute again.
    expect(Object.keys(dict)).toEqual([]);
  });

  // A plain read would find all three names through the prototype. "__proto__" also tests the
  // storing side, where an ordinary assignment would swap the record's prototype instead of adding
  // a key.
  it.each(["constructor", "toString", "__proto__"])(
    "treats the inherited name %s as absent and stores it as a member",
    (key) => {
      const dict: Record<string, { n: number }> = {};
      const entry = Dictionaries.computeIfAbsent(dict, key, () => ({ n: 1 }));
      expect(entry).toEqual({ n: 1 });
      expect(Object.keys(dict)).toEqual([key]);
      expect(Object.getPrototypeOf(dict)).toBe(Object.prototype);
    },
  );
});

describe("Dictionaries.forDict", () => {
  it.each([
    [undefined, () => {}, "Precondition (argument) for 'dict' failed: undefined"],
    [{}, null, "Precondition (argument) for 'callback' failed: null"],
  ])("checks its arguments", (dict, callback, message) => {
    expect(() =>
      Dictionaries.forDict(dict as never, callback as unknown as (key: string) => void),
    ).toThrow(message);
  });

  it("visits a key removed during the walk with an unset value", () => {
    const dict: Record<string, number> = { a: 1, b: 2 };
    const seen: [string, number | undefined][] = [];
    // The keys a and b are listed before the first call, but each value is read just before its
    // own call. Deleting b while at a therefore still gives a visit to b, without its value, and
    // the added c is not visited.
    Dictionaries.forDict(dict, (key, value) => {
      seen.push([key, value]);
      delete dict.b;
      dict.c = 3;
    });
    expect(seen).toEqual([
      ["a", 1],
      ["b", undefined],
    ]);
  });
});

describe("Dictionaries on absent and small records", () => {
  it.each([
    [undefined, 0, true],
    [null, 0, true],
    [{}, 0, true],
    [{ a: undefined }, 1, false],
    [{ a: 1, b: 2 }, 2, false],
  ])("countOf/empty of %j", (dict, count, empty) => {
    expect(Dictionaries.countOf(dict)).toBe(count);
    expect(Dictionaries.empty(dict)).toBe(empty);
    expect(Dictionaries.values(dict)).toHaveLength(count);
    expect(Dictionaries.entries(dict)).toHaveLength(count);
  });

  it("clear empties a record in place and ignores an absent one", () => {
    const dict: Record<string, number> = { a: 1, "1": 2 };
    Dictionaries.clear(dict);
    expect(dict).toEqual({});
    expect(() => Dictionaries.clear(undefined)).not.toThrow();
  });

  it("putAll copies every key into the target", () => {
    const target: Record<string, number> = { a: 1, b: 2 };
    // The source comes first and the target second, the reverse of `Object.assign`.
    Dictionaries.putAll({ b: 20, c: 30 }, target);
    expect(target).toEqual({ a: 1, b: 20, c: 30 });
  });

  it("dataAttributes keeps data- keys with text values", () => {
    expect(
      Dictionaries.dataAttributes({ "data-id": "7", "data-n": 7, id: "x", "data-": "" }),
    ).toEqual({ "data-id": "7", "data-": "" });
  });

  it.each([
    [["a", "b"], true],
    [["a", "c"], false],
    [[], true],
  ])("equals over the keys %j", (keys, expected) => {
    const shared = {};
    expect(Dictionaries.equals({ a: shared, b: 1, c: 1 }, { a: shared, b: 1, c: "1" }, keys)).toBe(
      expected,
    );
  });

  it("equals does not treat equal-looking records as identical", () => {
    expect(Dictionaries.equals({ a: {} }, { a: {} }, ["a"])).toBe(false);
  });

  it("numberKeys reads the keys as whole numbers", () => {
    // A key that is no number is not skipped but yields NaN.
    expect(Dictionaries.numberKeys({ "3": 1, "1": 1, x: 1 })).toEqual([1, 3, Number.NaN]);
  });

  it("toDict keys elements, a later one replacing an earlier", () => {
    const list = [
      { id: "b", n: 1 },
      { id: "a", n: 2 },
      { id: "b", n: 3 },
    ];
    const dict = Dictionaries.toDict(list, (element) => element.id);
    expect(dict).toEqual({ b: { id: "b", n: 3 }, a: { id: "a", n: 2 } });
    // The key "b" keeps the place of its first insertion although its value comes from the third
    // element.
    expect(Object.keys(dict)).toEqual(["b", "a"]);
  });
});
