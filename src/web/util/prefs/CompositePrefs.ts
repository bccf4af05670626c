/*
 * Presents several preferences objects as one by forwarding each call to the first member, while
 * `set` and `commit` walk the whole list in order. Subclasses pass a one-element list and override
 * `commit` to add a step of their own.
 */
import { Preconditions } from "../../../shared/Preconditions.js";
import type { Optional } from "../../../shared/util/Optional.js";
import type { Duration } from "../../../shared/util/TimeDurations.js";
import { PersistentPrefs } from "./PersistentPrefs.js";
import type { Pref, StringToPrefDict, StringToStringDict } from "./Pref.js";

/**
 * An ordered list of persistent preferences read through the first (the primary); values are
 * set on every member and every member is committed, one after the other.
 */
export class CompositePrefs extends PersistentPrefs {
  public readonly delegate: PersistentPrefs;

  constructor(public readonly delegates: ReadonlyArray<PersistentPrefs>) {
    super();
    // An empty list yields undefined here, so construction fails at once instead of at the first
    // read.
    this.delegate = Preconditions.assertPresent(delegates[0], "delegate");
  }

  public get(key: string): Optional<string> {
    return this.delegate.get(key);
  }

  public set(key: string, value: string): void {
    for (const delegate of this.delegates) {
      delegate.set(key, value);
    }
  }

  public toDict(): StringToStringDict {
    return this.delegate.toDict();
  }

  public toPrefDict(): StringToPrefDict {
    return this.delegate.toPrefDict();
  }

  public override defined(key: string): boolean {
    return this.delegate.defined(key);
  }

  /**
   * The inherited version would call `this.set` and so write to every member; forwarding to the
   * primary keeps marks out of the others.
   */
  public override mark(key: string, value = true): void {
    this.delegate.mark(key, value);
  }

  public override isMarked(key: string, defaultValue = false): boolean {
    return this.delegate.isMarked(key, defaultValue);
  }

  public override toggleMarked(key: string, value = false): void {
    this.delegate.toggleMarked(key, value);
  }

  public override markDelayed(key: string, duration: Duration = "1w"): void {
    this.delegate.markDelayed(key, duration);
  }

  public override isMarkedDelayed(key: string): boolean {
    return this.delegate.isMarkedDelayed(key);
  }

  /**
   * Merges into the primary alone, and the answer speaks for the primary alone.
   */
  public update(source?: StringToPrefDict | null): boolean {
    return this.delegate.update(source);
  }

  public fetch(key: string): Pref | undefined {
    return this.delegate.fetch(key);
  }

  public prefs(): Pref[] {
    return this.delegate.prefs();
  }

  public async commit(): Promise<void> {
    for (const delegate of this.delegates) {
      // A rejected commit ends the loop: earlier members stay committed and later ones are not
      // reached.
      await delegate.commit();
    }
  }
}
