export type EventListener<V> = (value: V) => void;

/** A named event and its listeners, in the order they were added (duplicates allowed). */
export class Event<V> {
  private readonly listeners: EventListener<V>[] = [];

  constructor(public readonly name: string) {}

  public addEventListener(listener: EventListener<V>): void {
    this.listeners.push(listener);
  }

  /** Removes the first occurrence of the listener; answers whether there was one. */
  public removeEventListener(listener: EventListener<V>): boolean {
    const index = this.listeners.indexOf(listener);
    if (index === -1) {
      return false;
    }
    this.listeners.splice(index, 1);
    return true;
  }

  /** A snapshot of the listeners: later changes to the event do not show in it. */
  public getListeners(): EventListener<V>[] {
    return [...this.listeners];
  }

  public size(): number {
    return this.listeners.length;
  }
}
