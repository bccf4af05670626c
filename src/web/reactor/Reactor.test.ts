/*
 * Pins down how a reactor registers events, dispatches values and removes listeners, using real
 * reactors and plain callbacks. Most cases build their reactor through `reactorWith`, record calls
 * in an array or a mock, and compare that record with the expected order. The harder cases change
 * the listeners, or dispatch again, while a dispatch is still running. Failures are checked by
 * message, and the promise of `once` is awaited after the dispatches.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import type { EventListener } from "./Event.js";
import { Reactor } from "./Reactor.js";

function reactorWith(...eventNames: string[]): Reactor<string> {
  const reactor = new Reactor<string>();
  for (const name of eventNames) {
    reactor.registerEvent(name);
  }
  return reactor;
}

describe("Reactor", () => {
  afterEach(() => {
    // Gives the logger its real `error` back, so the spy of one test does not swallow or count
    // calls in the next.
    vi.restoreAllMocks();
  });

  it("keeps names in registration order and listeners across a second registration", () => {
    // "2" and "1" are here because a plain object would list integer-like keys first, as "1", "2",
    // "b", "a".
    const reactor = reactorWith("b", "2", "a", "1");
    const listener = vi.fn();
    reactor.addEventListener("a", listener);
    // Registering "a" again must not replace its event, or the size checked below would be 0
    // instead of 1.
    reactor.registerEvent("a");

    expect(reactor.eventNames()).toEqual(["b", "2", "a", "1"]);
    expect(reactor.hasRegisteredEvent("a")).toBe(true);
    expect(reactor.hasRegisteredEvent("c")).toBe(false);
    expect(reactor.size("a")).toBe(1);
    expect(reactor.size("c")).toBe(0);
  });

  it("calls every listener in order, a duplicate twice, and goes on past a failing one", () => {
    const error = vi.spyOn(LoggerDelegate.get(), "error").mockImplementation(() => {});
    const reactor = reactorWith("changed");
    const calls: string[] = [];
    const failure = new Error("listener broke");
    const second: EventListener<string> = (value) => calls.push(`second ${value}`);
    reactor.addEventListener("changed", () => {
      calls.push("first");
      throw failure;
    });
    reactor.addEventListener("changed", second);
    reactor.addEventListener("changed", second);

    reactor.dispatchEvent("changed", "x");

    // "first" is recorded because the push comes before the throw; the two "second x" entries show
    // the loop went on.
    expect(calls).toEqual(["first", "second x", "second x"]);
    expect(error).toHaveBeenCalledExactlyOnceWith(
      "listener generated unhandled exception: ",
      failure,
    );
  });

  it("calls the listeners registered when the dispatch began once each", () => {
    const reactor = reactorWith("e");
    const calls: string[] = [];
    // `late` joins and `victim` leaves while the dispatch runs. The loop walks the snapshot
    // [changer, victim], so `victim` still gets this value and `late` would get only the next one.
    const late = () => calls.push("late");
    const victim = () => calls.push("victim");
    reactor.addEventListener("e", () => {
      calls.push("changer");
      reactor.removeEventListener("e", victim);
      reactor.addEventListener("e", late);
    });
    reactor.addEventListener("e", victim);

    reactor.dispatchEvent("e", "v");
    expect(calls).toEqual(["changer", "victim"]);
    // What remains is the changer and `late`.
    expect(reactor.getEventListeners("e")).toHaveLength(2);
  });

  it.each([
    [
      "dispatchEvent",
      (r: Reactor<string>) => r.dispatchEvent("missing", "v"),
      "No events for event name: missing",
    ],
    [
      "addEventListener",
      (r: Reactor<string>) => r.addEventListener("missing", vi.fn()),
      "No registered event for event name: missing",
    ],
    [
      "registerEvent",
      (r: Reactor<string>) => r.registerEvent(null as unknown as string),
      "Precondition (argument) for 'eventName' failed: null",
    ],
    [
      "dispatchEvent",
      (r: Reactor<string>) => r.dispatchEvent(undefined as unknown as string, "v"),
      "Precondition (argument) for 'eventName' failed: undefined",
    ],
    [
      "addEventListener",
      (r: Reactor<string>) => r.addEventListener("e", "nope" as unknown as EventListener<string>),
      "listener is not a function: string",
    ],
    [
      "addEventListener",
      (r: Reactor<string>) => r.addEventListener("e", null as unknown as EventListener<string>),
      "listener is not a function: null",
    ],
    [
      "getEventListeners",
      (r: Reactor<string>) => r.getEventListeners(null as unknown as string),
      "Precondition (argument) for 'eventName' failed: null",
    ],
  ])("%s fails with a clear message", (_name, call, message) => {
    // Passing an Error object makes `toThrow` compare the whole message, where a string would
    // match any part of it. Each row gets a fresh reactor that knows only "e".
    expect(() => call(reactorWith("e"))).toThrow(new Error(message));
  });

  it("removes the first occurrence only, and a released registration", () => {
    const reactor = reactorWith("e");
    const listener = vi.fn();
    // The same function is added twice, so two copies are there to remove: the direct call takes
    // one and `release` the other. `release` searches by function, not by position.
    const registration = reactor.addEventListener("e", listener);
    reactor.addEventListener("e", listener);
    expect(registration.eventListener).toBe(listener);

    expect(reactor.removeEventListener("e", listener)).toBe(true);
    expect(reactor.size("e")).toBe(1);
    registration.release();
    expect(reactor.hasEventListeners("e")).toBe(false);
    expect(reactor.removeEventListener("e", listener)).toBe(false);
    // An unregistered name answers false here, while adding to it or dispatching on it throws.
    expect(reactor.removeEventListener("missing", listener)).toBe(false);
  });

  it("clearEvent drops the listeners and registers an absent event", () => {
    const reactor = reactorWith("e");
    reactor.addEventListener("e", vi.fn());
    reactor.clearEvent("e");
    reactor.clearEvent("new");
    expect(reactor.size("e")).toBe(0);
    // "e" keeps its place although its event was replaced, since setting an existing Map key does
    // not move it; "new" goes to the end.
    expect(reactor.eventNames()).toEqual(["e", "new"]);
  });

  it("hands out listener lists that later changes do not touch", () => {
    const reactor = reactorWith("e");
    const listeners = reactor.getEventListeners("e");
    reactor.addEventListener("e", vi.fn());
    expect(listeners).toEqual([]);
    expect(reactor.getEventListeners("never")).toEqual([]);
    expect(reactor.hasEventListeners("never")).toBe(false);
  });

  it("once completes with the next value and removes its listener", async () => {
    const reactor = reactorWith("e");
    const next = reactor.once("e");
    // The listener is in place as soon as `once` returns, because a promise executor runs
    // synchronously; no await is needed before dispatching.
    expect(reactor.size("e")).toBe(1);
    reactor.dispatchEvent("e", "first");
    reactor.dispatchEvent("e", "second");
    await expect(next).resolves.toBe("first");
    expect(reactor.size("e")).toBe(0);
  });

  it("once sees one value even when a listener before it dispatches again", async () => {
    const reactor = reactorWith("e");
    // Without this flag the listener would dispatch from within its own dispatch without end.
    let nested = false;
    reactor.addEventListener("e", () => {
      if (!nested) {
        nested = true;
        reactor.dispatchEvent("e", "nested");
      }
    });
    const next = reactor.once("e");
    const after = vi.fn();
    reactor.addEventListener("e", after);

    // The outer dispatch holds a snapshot of three listeners. The first one dispatches "nested",
    // which resolves `next` and removes its listener. Back in the outer loop that listener is
    // still in the snapshot and is called with "outer", but a settled promise ignores a second
    // resolve.
    reactor.dispatchEvent("e", "outer");
    await expect(next).resolves.toBe("nested");
    expect(after.mock.calls).toEqual([["nested"], ["outer"]]);
    expect(reactor.size("e")).toBe(2);
  });

  it("once of an unregistered event fails", async () => {
    // The error is thrown inside the promise executor, so it arrives as a rejection and not as a
    // synchronous throw.
    await expect(reactorWith().once("missing")).rejects.toThrow(
      "No registered event for event name: missing",
    );
  });
});
