type Listener = (...args: never[]) => void;

/** The listeners of a fake, by event name, called in the order they were added. */
export class Listeners<K extends string> {
  private readonly byName = new Map<K, Listener[]>();

  public add(name: K, listener: Listener): void {
    this.byName.set(name, [...(this.byName.get(name) ?? []), listener]);
  }

  public emit(name: K, args: ReadonlyArray<unknown>): void {
    for (const listener of this.byName.get(name) ?? []) {
      (listener as (...args: unknown[]) => void)(...args);
    }
  }

  public count(name: K): number {
    return this.byName.get(name)?.length ?? 0;
  }
}
