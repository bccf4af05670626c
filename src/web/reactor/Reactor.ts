import { Logger } from "../../shared/logger/Logger.js";
import { Preconditions } from "../../shared/Preconditions.js";
import { Event, type EventListener } from "./Event.js";

const log = Logger.create();

/** A listener as added, with the operation that removes it again. */
export interface RegisteredEventListener<V> {
  readonly eventListener: EventListener<V>;
  readonly release: () => void;
}

/** Dispatches values to the listeners of named events, synchronously. */
export class Reactor<V> {
  // A Map keeps registration order for every name, numeric-looking ones included.
  private readonly events = new Map<string, Event<V>>();

  /** Creates the event unless it exists; an existing event keeps its listeners. */
  public registerEvent(eventName: string): void {
    Preconditions.assertNotNull(eventName, "eventName");
    if (!this.events.has(eventName)) {
      this.events.set(eventName, new Event<V>(eventName));
    }
  }

  public hasRegisteredEvent(eventName: string): boolean {
    return this.events.has(eventName);
  }

  /** The registered names in registration order. */
  public eventNames(): string[] {
    return [...this.events.keys()];
  }

  /** Replaces the event with one without listeners, registering it when absent. */
  public clearEvent(eventName: string): void {
    this.events.set(eventName, new Event<V>(eventName));
  }

  public size(eventName: string): number {
    return this.events.get(eventName)?.size() ?? 0;
  }

  /**
   * Calls every listener with the value, in registration order. The listeners are those
   * registered when the dispatch began, so one that adds or removes listeners does not make
   * others be skipped or called twice. A listener's failure is logged and does not stop the rest.
   */
  public dispatchEvent(eventName: string, value: V): void {
    Preconditions.assertNotNull(eventName, "eventName");
    const event = this.events.get(eventName);
    if (!event) {
      throw new Error(`No events for event name: ${eventName}`);
    }
    for (const listener of event.getListeners()) {
      try {
        listener(value);
      } catch (e) {
        log.error("listener generated unhandled exception: ", e);
      }
    }
  }

  /** Appends the listener (one added twice is called twice). */
  public addEventListener(
    eventName: string,
    eventListener: EventListener<V>,
  ): RegisteredEventListener<V> {
    Preconditions.assertNotNull(eventName, "eventName");
    if (typeof eventListener !== "function") {
      const type = eventListener === null ? "null" : typeof eventListener;
      throw new Error(`listener is not a function: ${type}`);
    }
    const event = this.events.get(eventName);
    if (!event) {
      throw new Error(`No registered event for event name: ${eventName}`);
    }
    event.addEventListener(eventListener);
    return {
      eventListener,
      release: () => {
        this.removeEventListener(eventName, eventListener);
      },
    };
  }

  /** Removes the first occurrence of the listener; false when none, or no such event. */
  public removeEventListener(eventName: string, listener: EventListener<V>): boolean {
    return this.events.get(eventName)?.removeEventListener(listener) ?? false;
  }

  /** Completes with the value of the next dispatch of the event. */
  public once(eventName: string): Promise<V> {
    return new Promise<V>((resolve) => {
      const listener = (value: V) => {
        this.removeEventListener(eventName, listener);
        resolve(value);
      };
      this.addEventListener(eventName, listener);
    });
  }

  /** The event's listeners, as a snapshot; empty for a name never registered. */
  public getEventListeners(eventName: string): EventListener<V>[] {
    Preconditions.assertNotNull(eventName, "eventName");
    return this.events.get(eventName)?.getListeners() ?? [];
  }

  public hasEventListeners(eventName: string): boolean {
    return this.size(eventName) > 0;
  }
}
