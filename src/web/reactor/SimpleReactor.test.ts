/*
 * Checks that the single-event wrapper passes its calls on to a reactor, either its own or one it
 * is given.
 */
import { describe, expect, it, vi } from "vitest";
import { Reactor } from "./Reactor.js";
import { SimpleReactor } from "./SimpleReactor.js";

describe("SimpleReactor", () => {
  it("works on its one event", async () => {
    const reactor = new SimpleReactor<number>();
    const listener = vi.fn();
    const registration = reactor.addEventListener(listener);
    const next = reactor.once();
    // The second listener is the one `once` added; it removes itself during the dispatch below.
    expect(reactor.size()).toBe(2);

    reactor.dispatchEvent(7);
    await expect(next).resolves.toBe(7);
    expect(listener).toHaveBeenCalledExactlyOnceWith(7);
    expect(reactor.getEventListeners()).toEqual([listener]);

    expect(reactor.removeEventListener(listener)).toBe(true);
    // The listener is already gone, so this release finds nothing and must not throw.
    registration.release();
    reactor.addEventListener(listener);
    reactor.clear();
    expect(reactor.size()).toBe(0);
  });

  it('registers "event" on a given reactor, keeping its listeners', () => {
    const shared = new Reactor<string>();
    shared.registerEvent("event");
    const listener = vi.fn();
    shared.addEventListener("event", listener);

    const reactor = new SimpleReactor(shared);
    // Reaching a listener added through `shared` proves that the wrapper uses that reactor itself.
    reactor.dispatchEvent("v");
    expect(listener).toHaveBeenCalledWith("v");
    expect(shared.eventNames()).toEqual(["event"]);
    expect(new SimpleReactor(new Reactor()).size()).toBe(0);
  });
});
