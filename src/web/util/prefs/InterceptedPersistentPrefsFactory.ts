import type { Optional } from "../../../shared/util/Optional.js";
import type { Duration } from "../../../shared/util/TimeDurations.js";
import { PersistentPrefs } from "./PersistentPrefs.js";
import type { Pref, StringToPrefDict, StringToStringDict } from "./Pref.js";

/** Receives the wrapped preferences when a view of them is committed. */
export type CommitCallback = (prefs: PersistentPrefs) => Promise<void>;

/**
 * A view that reads and changes the very entries of the wrapped preferences and runs its own
 * step before committing them.
 */
export class InterceptedPersistentPrefs extends PersistentPrefs {
  public readonly __intercepted = true;

  constructor(
    private readonly persistentPrefs: PersistentPrefs,
    private readonly onCommit: CommitCallback,
  ) {
    super();
  }

  public get(key: string): Optional<string> {
    return this.persistentPrefs.get(key);
  }

  public set(key: string, value: string): void {
    this.persistentPrefs.set(key, value);
  }

  public toDict(): StringToStringDict {
    return this.persistentPrefs.toDict();
  }

  public toPrefDict(): StringToPrefDict {
    return this.persistentPrefs.toPrefDict();
  }

  public override defined(key: string): boolean {
    return this.persistentPrefs.defined(key);
  }

  public override mark(key: string, value = true): void {
    this.persistentPrefs.mark(key, value);
  }

  public override isMarked(key: string, defaultValue = false): boolean {
    return this.persistentPrefs.isMarked(key, defaultValue);
  }

  public override toggleMarked(key: string, value = false): void {
    this.persistentPrefs.toggleMarked(key, value);
  }

  public override markDelayed(key: string, duration: Duration = "1w"): void {
    this.persistentPrefs.markDelayed(key, duration);
  }

  public override isMarkedDelayed(key: string): boolean {
    return this.persistentPrefs.isMarkedDelayed(key);
  }

  public update(source?: StringToPrefDict | null): boolean {
    return this.persistentPrefs.update(source);
  }

  public fetch(key: string): Pref | undefined {
    return this.persistentPrefs.fetch(key);
  }

  public prefs(): Pref[] {
    return this.persistentPrefs.prefs();
  }

  /** The step first, then the wrapped object's own commit. */
  public async commit(): Promise<void> {
    await this.onCommit(this.persistentPrefs);
    await this.persistentPrefs.commit();
  }
}

export class InterceptedPersistentPrefsFactory {
  public static create(
    persistentPrefs: PersistentPrefs,
    onCommit: CommitCallback,
  ): InterceptedPersistentPrefs {
    return new InterceptedPersistentPrefs(persistentPrefs, onCommit);
  }
}
