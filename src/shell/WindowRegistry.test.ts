/*
 * Checks the tag registry against a controllable list of live windows. The registry is static and
 * outlives each test, so the setup empties it through gc, and reassigning the list stands for
 * windows opening and closing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ID } from "./DefaultLiveWindowsProvider.js";
import { WindowRegistry } from "./WindowRegistry.js";

let live: ID[] = [];

beforeEach(() => {
  // The closure reads the variable at call time, so a later assignment to it takes effect without
  // a new provider.
  WindowRegistry.liveWindowsProvider = { getLiveWindowIDs: () => live };
  live = [];
  // Must follow the reset of the list: with no window live, gc drops what the previous test
  // tagged.
  WindowRegistry.gc();
});

describe("WindowRegistry", () => {
  it("gc removes the closed windows and returns their ids in ascending numeric order", () => {
    live = [12, 3, 7];
    for (const id of live) {
      WindowRegistry.tag(id, { app: "x" });
    }
    // Window 9 is live but was never tagged, so it does not show up in the dump. Sorting the
    // removed keys as text would put 12 before 3.
    live = [7, 9];
    expect(WindowRegistry.gc()).toEqual([3, 12]);
    expect(Object.keys(WindowRegistry.dump())).toEqual(["7"]);
    expect(WindowRegistry.gc()).toEqual([]);
  });

  it("tag adds and replaces names, keeping the others", () => {
    live = [1];
    WindowRegistry.tag(1, { a: "x" });
    WindowRegistry.tag(1, { b: "y" });
    WindowRegistry.tag(1, { a: "z" });
    expect({ ...WindowRegistry.get(1)?.tags }).toEqual({ a: "z", b: "y" });
  });

  it("keeps tag names that are also names of object members", () => {
    live = [1];
    // JSON.parse makes __proto__ an own property; in an object literal it would set the prototype
    // instead.
    WindowRegistry.tag(1, JSON.parse('{"__proto__": "p", "constructor": "c"}'));
    expect(WindowRegistry.tagged({ name: "__proto__", value: "p" })).toEqual([1]);
    expect(WindowRegistry.tagged({ name: "constructor", value: "c" })).toEqual([1]);
    expect(WindowRegistry.tagged({ name: "toString", value: "c" })).toEqual([]);
  });

  it("tagged matches name and exact value, ascending, live windows only", () => {
    live = [10, 2, 5];
    WindowRegistry.tag(10, { app: "repository" });
    WindowRegistry.tag(2, { app: "repository" });
    WindowRegistry.tag(5, { app: "Repository" });
    expect(WindowRegistry.tagged({ name: "app", value: "repository" })).toEqual([2, 10]);
    live = [10, 5];
    expect(WindowRegistry.tagged({ name: "app", value: "repository" })).toEqual([10]);
  });

  it("dump is a frozen copy that keeps closed windows until the next gc", () => {
    live = [4];
    WindowRegistry.tag(4, { app: "repository" });
    live = [];
    const dump = WindowRegistry.dump();
    expect(Object.isFrozen(dump)).toBe(true);
    expect(Object.keys(dump)).toEqual(["4"]);
    // This get runs gc, which is why the next dump is empty.
    expect(WindowRegistry.get(4)).toBeUndefined();
    expect(WindowRegistry.dump()).toEqual({});
  });
});
