import { describe, expect, it, vi } from "vitest";
import { defaultValue, isPresent, isPresent2, notNull, Preconditions } from "./Preconditions.js";

class Base {}
class Derived extends Base {}

describe("presence", () => {
  it.each([0, false, "", Number.NaN, [], {}])("treats %j as present", (value) => {
    expect(isPresent(value)).toBe(true);
    expect(isPresent2(value)).toBe(true);
    expect(Preconditions.isPresent(value)).toBe(true);
    expect(Preconditions.assertPresent(value, "x")).toBe(value);
    expect(notNull(value, "x")).toBe(value);
    expect(defaultValue(value, "default")).toBe(value);
  });

  it.each([undefined, null])("treats %j as absent", (value) => {
    expect(isPresent(value)).toBe(false);
    expect(defaultValue(value, "default")).toBe("default");
    expect(Preconditions.defaultValue(value, 7)).toBe(7);
  });

  it.each([
    [undefined, "dict", "Precondition (argument) for 'dict' failed: undefined"],
    [null, "dict", "Precondition (argument) for 'dict' failed: null"],
    [undefined, undefined, "Precondition argument failed: : undefined"],
    [null, "", "Precondition argument failed: : null"],
  ])("assertPresent(%j, %j) fails with its message", (value, name, message) => {
    expect(() => Preconditions.assertPresent(value, name)).toThrow(new Error(message));
    expect(() => Preconditions.assertNotNull(value, name)).toThrow(new Error(message));
    expect(() => notNull(value, name)).toThrow(new Error(message));
  });
});

describe("Preconditions checks", () => {
  it.each([
    [() => Preconditions.assertCondition(false, "ready"), "Assertion failed: ready"],
    [
      () => Preconditions.assert(5, (v) => v > 10, "too small"),
      "Assertion failed for value 5: too small",
    ],
    [
      () => Preconditions.assert(5, undefined as unknown as () => boolean, "m"),
      "Precondition (argument) for 'testFunction' failed: undefined",
    ],
    [() => Preconditions.assertEqual("1", 1, "n"), "Value of 1 !==- 1"],
    [() => Preconditions.assertEqual({}, {}, "n"), "Value of {} !==- {}"],
    [() => Preconditions.assertNumber("abc", "count"), "Precondition failure for count: NaN"],
    [() => Preconditions.assertNumber(Number.NaN, "count"), "Precondition failure for count: NaN"],
    [
      () => Preconditions.assertNumber("12", "count"),
      "Precondition for typeof 'count' was not number but actually: string",
    ],
    [
      () => Preconditions.assertNumber(true, "count"),
      "Precondition for typeof 'count' was not number but actually: boolean",
    ],
    [
      () => Preconditions.assertNumber(null, "count"),
      "Precondition (argument) for 'count' failed: null",
    ],
    [
      () => Preconditions.assertString(undefined, "data"),
      "Precondition for typeof 'data' was not string but actually: undefined",
    ],
    [
      () => Preconditions.assertTypeOf(null, "object", "data"),
      "Precondition for typeof 'data' was not object but actually: null",
    ],
    [
      () => Preconditions.assertTypeOf([], "string", "data"),
      "Precondition for typeof 'data' was not string but actually: object",
    ],
    [
      () => Preconditions.assertInstanceOf(new Base(), Derived, "obj"),
      "Precondition for instanceof 'obj' was not Derived.",
    ],
    [
      () => Preconditions.assertInstanceOf(undefined, Base, "obj"),
      "Precondition (argument) for 'obj' failed: undefined",
    ],
    [
      () => Preconditions.assertInstanceOf({}, null as unknown as typeof Base, "obj"),
      "Precondition (argument) for 'instance' failed: null",
    ],
    [() => Preconditions.assertAbsent(5), "Not absent: 5"],
    [() => Preconditions.assertAbsent("directory"), "Not absent: directory"],
    [
      () => Preconditions.assertNotTypeOf("x", "name", "string"),
      "Precondition for typeof 'name' was string but not allowed",
    ],
    [
      () => Preconditions.assertNotInstanceOf(new Derived(), "obj", Base),
      "Precondition for instanceof 'obj' was Base but not allowed",
    ],
  ])("%# fails with %j", (check, message) => {
    expect(check).toThrow(new Error(message));
  });

  it("returns the value of a passing check unchanged", () => {
    const record = { a: 1 };
    const derived = new Derived();
    expect(Preconditions.assert(record, () => true, "m")).toBe(record);
    expect(Preconditions.assertEqual(record, record, "r")).toBe(record);
    expect(Preconditions.assertNumber(0, "n")).toBe(0);
    expect(Preconditions.assertString("", "s")).toBe("");
    expect(Preconditions.assertTypeOf(record, "object", "r")).toBe(record);
    expect(Preconditions.assertInstanceOf(derived, Base, "d")).toBe(derived);
    expect(Preconditions.assertNotTypeOf(1, "n", "string")).toBe(1);
    expect(Preconditions.assertNotInstanceOf(record, "r", Base)).toBe(record);
    expect(Preconditions.assertCondition(true, "m")).toBeUndefined();
    expect(Preconditions.assertAbsent(null)).toBeUndefined();
    expect(Preconditions.assertAbsent(undefined)).toBeUndefined();
  });

  it("calls the handler of assertTypeOf once before raising", () => {
    const events: string[] = [];
    const handler = vi.fn(() => events.push("handler"));
    try {
      Preconditions.assertTypeOf(null, "string", "data", handler);
    } catch (err) {
      events.push((err as Error).message);
    }
    expect(handler).toHaveBeenCalledOnce();
    expect(events).toEqual([
      "handler",
      "Precondition for typeof 'data' was not string but actually: null",
    ]);
  });

  it("does not call the handler of a passing assertTypeOf", () => {
    const handler = vi.fn();
    Preconditions.assertTypeOf("x", "string", "data", handler);
    expect(handler).not.toHaveBeenCalled();
  });

  it("raises the very error given to assertAbsent", () => {
    const err = new TypeError("boom");
    expect(() => Preconditions.assertAbsent(err)).toThrow(err);
    try {
      Preconditions.assertAbsent(err);
    } catch (raised) {
      expect(raised).toBe(err);
    }
  });
});
