import { describe, expect, it, vi } from "vitest";
import { Objects } from "./Objects.js";

describe("Objects.defaults", () => {
  it("fills the missing and unset keys of the given record and returns it", () => {
    const value: Record<string, unknown> = { a: 1, b: undefined, c: null, d: 0 };
    const result = Objects.defaults(value, { a: 9, b: 9, c: 9, d: 9, e: 9 });
    expect(result).toBe(value);
    expect(result).toEqual({ a: 1, b: 9, c: null, d: 0, e: 9 });
  });

  it("adds keys named like inherited members as ordinary members", () => {
    const defaults = JSON.parse(
      '{"__proto__": {"polluted": true}, "constructor": 1, "toString": 2}',
    );
    const result = Objects.defaults<Record<string, unknown>>({}, defaults);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(JSON.stringify(result)).toBe(
      '{"__proto__":{"polluted":true},"constructor":1,"toString":2}',
    );
  });

  it.each([undefined, null])("starts from a new record for %j", (value) => {
    expect(Objects.defaults<Record<string, number>>(value, { a: 1 })).toEqual({ a: 1 });
  });
});

describe("Objects.clear", () => {
  it("empties a list of four elements in place", () => {
    const list = [1, 2, 3, 4];
    expect(Objects.clear(list)).toBe(list);
    expect(list).toEqual([]);
  });

  it("removes every key of a record in place", () => {
    const record: Record<string, number> = { a: 1, "0": 2 };
    expect(Objects.clear(record)).toBe(record);
    expect(Object.keys(record)).toEqual([]);
  });

  it.each([undefined, null, 5, "text", true])("fails for %j", (value) => {
    expect(() => Objects.clear(value)).toThrow(new Error("Only works for arrays or objects"));
  });
});

describe("Objects copies and texts", () => {
  it("duplicate copies deeply through JSON", () => {
    const original = { a: { b: [1, { c: 2 }] }, skipped: undefined };
    const copy = Objects.duplicate(original);
    expect(copy).toEqual({ a: { b: [1, { c: 2 }] } });
    expect(copy.a).not.toBe(original.a);
    expect(Objects.duplicate(undefined)).toBeUndefined();
  });

  it("typedKeys follows record key order", () => {
    expect(Objects.typedKeys({ b: 1, "10": 1, a: 1, "2": 1 })).toEqual(["2", "10", "b", "a"]);
  });

  it.each([
    [undefined, ""],
    [null, ""],
    ["text", "text"],
    [5, "5"],
    [{ a: [1] }, '{"a":[1]}'],
  ])("toObjectSTR(%j) is %j", (value, expected) => {
    expect(Objects.toObjectSTR(value)).toBe(expected);
  });

  it("canonicalize hands a shallow copy to the function and returns it", () => {
    const inner = { x: 1 };
    const original = { a: 1, inner };
    const result = Objects.canonicalize(original, (copy) => {
      copy.a = 2;
    });
    expect(result).toEqual({ a: 2, inner });
    expect(result?.inner).toBe(inner);
    expect(original.a).toBe(1);
  });

  it.each([undefined, null])("canonicalize leaves %j unchanged", (value) => {
    const canonicalizer = vi.fn();
    expect(Objects.canonicalize<object>(value, canonicalizer)).toBe(value);
    expect(canonicalizer).not.toHaveBeenCalled();
  });
});

describe("Objects.create and createInstance", () => {
  class Point {
    public x = 0;
    public y = 0;
    constructor(public readonly label: string) {
      throw new Error(`constructor run for ${label}`);
    }
    public sum(): number {
      return this.x + this.y;
    }
  }

  it("builds an object of the kind without running its constructor", () => {
    const point = Objects.create(Point);
    expect(point).toBeInstanceOf(Point);
    expect(Object.keys(point)).toEqual([]);
  });

  it("copies the values in as own members", () => {
    const point = Objects.createInstance(Point, { x: 2, y: 3 });
    expect(point).toBeInstanceOf(Point);
    expect(point.sum()).toBe(5);
  });

  it("does not let a __proto__ value change the kind", () => {
    const values = JSON.parse('{"__proto__": {"sum": 1}, "x": 1}');
    const point = Objects.createInstance(Point, values);
    expect(point).toBeInstanceOf(Point);
    expect(point.sum()).toBe(Number.NaN);
    expect(Object.keys(point)).toEqual(["__proto__", "x"]);
  });
});
