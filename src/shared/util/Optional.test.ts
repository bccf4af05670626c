import { describe, expect, it, vi } from "vitest";
import { Optional } from "./Optional.js";

describe("Optional", () => {
  it.each([0, "", false])("holds %j as present", (value) => {
    const opt = Optional.of<unknown>(value);
    expect(opt.isPresent()).toBe(true);
    expect(opt.get()).toBe(value);
    expect(opt.getOrElse("else")).toBe(value);
    expect(Optional.present(value)).toBe(true);
  });

  it.each([
    ["unset", Optional.of<number>(undefined)],
    ["null", Optional.of<number>(null)],
    ["empty", Optional.empty<number>()],
  ])("treats %s as absent", (_label, opt) => {
    expect(opt.isPresent()).toBe(false);
    expect(() => opt.get()).toThrow(new Error("The value is undefined"));
    expect(opt.getOrElse(7)).toBe(7);
    expect(opt.getOrUndefined()).toBeUndefined();
    expect(opt.getOrNull()).toBeNull();
  });

  it("raises the cause of getOrThrow", () => {
    const err = new TypeError("missing");
    expect(() => Optional.empty().getOrThrow("no value")).toThrow(new Error("no value"));
    expect(() => Optional.empty().getOrThrow(err)).toThrow(err);
    expect(Optional.of(3).getOrThrow("no value")).toBe(3);
  });

  it("keeps its name, which is informational only", () => {
    expect(Optional.of(1, "count").name).toBe("count");
    expect(Optional.of(1, "count").map((v) => v + 1).name).toBe("count");
    expect(Optional.of(1, "count").map(() => null).name).toBe("count");
    expect(() => Optional.empty("count").get()).toThrow(new Error("The value is undefined"));
  });

  describe("first", () => {
    it("returns the first present value and evaluates nothing after it", () => {
      const later = vi.fn(() => 5);
      expect(Optional.first<number>(0, later).get()).toBe(0);
      expect(later).not.toHaveBeenCalled();
    });

    it("takes the values of Optionals and the results of operations in order", () => {
      const result = Optional.first<string>(
        Optional.empty(),
        null,
        () => undefined,
        Optional.of(""),
        "later",
      );
      expect(result.get()).toBe("");
      expect(Optional.first<string>(() => "called").get()).toBe("called");
    });

    it("is empty when nothing is present", () => {
      expect(Optional.first(undefined, null, Optional.empty(), () => null).isPresent()).toBe(false);
      expect(Optional.first().isPresent()).toBe(false);
    });
  });

  it("maps present values and skips absent ones", () => {
    const fn = vi.fn((v: number) => v * 2);
    expect(Optional.of(2).map(fn).get()).toBe(4);
    expect(Optional.empty<number>().map(fn).isPresent()).toBe(false);
    expect(fn).toHaveBeenCalledOnce();
    expect(
      Optional.of(2)
        .map(() => undefined)
        .isPresent(),
    ).toBe(false);
    expect(Optional.of(2).toAny<number>().get()).toBe(2);
  });

  it("consumes with when only a present value", () => {
    const fn = vi.fn();
    Optional.of(0).when(fn);
    Optional.of(null).when(fn);
    expect(fn).toHaveBeenCalledExactlyOnceWith(0);
  });

  it("filters", () => {
    expect(
      Optional.of(3)
        .filter((v) => v > 2)
        .get(),
    ).toBe(3);
    expect(
      Optional.of(1)
        .filter((v) => v > 2)
        .isPresent(),
    ).toBe(false);
    const predicate = vi.fn(() => true);
    expect(Optional.empty().filter(predicate).isPresent()).toBe(false);
    expect(predicate).not.toHaveBeenCalled();
  });

  it.each([
    ["abc", "string", true],
    [1, "string", false],
    [0, "number", true],
    ["1", "number", false],
    [false, "boolean", true],
    [{}, "object", true],
    [[], "object", true],
    [null, "object", false],
    [undefined, "string", false],
  ] as const)("validateTypeof(%j, %s) keeps it: %s", (value, type, kept) => {
    expect(Optional.of<unknown>(value).validateTypeof(type).isPresent()).toBe(kept);
  });

  it("validates strings, booleans and numbers", () => {
    const text = Optional.of<unknown>("x");
    expect(text.validateString().get()).toBe("x");
    expect(text.validateNumber().isPresent()).toBe(false);
    expect(text.validateBoolean().isPresent()).toBe(false);
    expect(Optional.of<unknown>(true).validateBoolean().get()).toBe(true);
    expect(Optional.of<unknown>(0).validateNumber().get()).toBe(0);
  });
});
