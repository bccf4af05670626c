/*
 * Forwards each operation to a `Reactor` under one fixed event name, so callers never pass a name.
 * The constructor registers that name first, because adding a listener or dispatching throws for
 * an unregistered event.
 */
import type { EventListener } from "./Event.js";
import { Reactor, type RegisteredEventListener } from "./Reactor.js";

const EVENT_NAME = "event";

/** A reactor with one event, "event". */
export class SimpleReactor<V> {
  constructor(private readonly reactor: Reactor<V> = new Reactor<V>()) {
    this.reactor.registerEvent(EVENT_NAME);
  }

  public dispatchEvent(value: V): void {
    this.reactor.dispatchEvent(EVENT_NAME, value);
  }

  /**
   * On a reactor passed in from outside, this also drops the listeners others added to "event".
   */
  public clear(): void {
    this.reactor.clearEvent(EVENT_NAME);
  }

  public addEventListener(eventListener: EventListener<V>): RegisteredEventListener<V> {
    return this.reactor.addEventListener(EVENT_NAME, eventListener);
  }

  public once(): Promise<V> {
    return this.reactor.once(EVENT_NAME);
  }

  public removeEventListener(eventListener: EventListener<V>): boolean {
    return this.reactor.removeEventListener(EVENT_NAME, eventListener);
  }

  public size(): number {
    return this.reactor.size(EVENT_NAME);
  }

  public getEventListeners(): EventListener<V>[] {
    return this.reactor.getEventListeners(EVENT_NAME);
  }
}
