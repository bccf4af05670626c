/*
 * Checks how providers hand out views and what a commit through such a view sets off. Subscribers,
 * stores and extra steps write to one shared log, so each expected array states the exact order of
 * events. The recording store also logs its values, which shows what had been set when the commit
 * reached it.
 */
import { describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../../../shared/logger/LoggerDelegate.js";
import { AbstractPrefsProvider } from "./AbstractPrefsProvider.js";
import { DefaultPrefsProvider } from "./DefaultPrefsProvider.js";
import { DictionaryPrefs } from "./DictionaryPrefs.js";
import { InterceptedPersistentPrefs } from "./InterceptedPersistentPrefsFactory.js";
import { InterceptedPrefsProvider } from "./InterceptedPrefsProvider.js";
import type { PersistentPrefs } from "./PersistentPrefs.js";

/** Preferences that record every commit, with the values stored at that time, in a shared log. */
class RecordingPrefs extends DictionaryPrefs {
  constructor(private readonly log: string[]) {
    super();
  }

  public async commit(): Promise<void> {
    await Promise.resolve();
    // The values are read after the yield, so the entry shows the store as it is when written, not
    // when `commit` was called.
    this.log.push(`stored ${JSON.stringify(this.toDict())}`);
  }
}

describe("a provider's views", () => {
  it("tell subscribers first, in subscription order, then store twice", async () => {
    const log: string[] = [];
    const provider = new DefaultPrefsProvider(new RecordingPrefs(log));
    const received: PersistentPrefs[] = [];
    provider.subscribe((prefs) => {
      log.push(`first told ${prefs?.get("k").getOrUndefined()}`);
      received.push(prefs as PersistentPrefs);
    });
    provider.subscribe(() => log.push("second told"));

    const view = provider.get();
    view.set("k", "v");
    const commit = view.commit();
    // Checked before awaiting: dispatch happens in the synchronous part of the view's commit, and
    // "v" is already visible because the view writes straight into the wrapped store.
    expect(log).toEqual(["first told v", "second told"]);
    await commit;
    // The provider's callback commits the wrapped store after dispatching, and the view then
    // commits it once more, hence two equal entries.
    expect(log).toEqual(["first told v", "second told", 'stored {"k":"v"}', 'stored {"k":"v"}']);

    const [delivered] = received;
    expect(delivered).toBeInstanceOf(InterceptedPersistentPrefs);
    // The subscriber gets a view of its own around the same store, so a value set through it shows
    // up in the other view.
    expect(delivered).not.toBe(view);
    delivered?.set("other", "x");
    expect(view.get("other").get()).toBe("x");
  });

  it("a subscriber receives nothing before the next commit", async () => {
    const provider = new DefaultPrefsProvider(new RecordingPrefs([]));
    let calls = 0;
    provider.subscribe(() => calls++);
    provider.get().set("k", "v");
    expect(calls).toBe(0);
    // This is a different view from the one used for `set`; views of one provider share its
    // subscriber list and its store.
    await provider.get().commit();
    expect(calls).toBe(1);
  });

  it("a subscriber that raises stops neither the others nor the commit", async () => {
    // Captures the report of the raised error, which goes to the logger instead of reaching the
    // committing caller, and keeps it out of the test output.
    const error = vi.spyOn(LoggerDelegate.get(), "error").mockImplementation(() => {});
    const log: string[] = [];
    const provider = new DefaultPrefsProvider(new RecordingPrefs(log));
    provider.subscribe(() => {
      throw new Error("subscriber failed");
    });
    provider.subscribe(() => log.push("told"));
    await provider.get().commit();
    expect(log).toEqual(["told", "stored {}", "stored {}"]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it("unsubscribing ends the notifications and calls what register returned", async () => {
    let unregistered = 0;
    class FeedProvider extends DefaultPrefsProvider {
      /**
       * Stands in for a provider with its own change feed; the returned function counts how often
       * the feed is ended.
       */
      public override register(): () => void {
        return () => unregistered++;
      }
    }
    const provider = new FeedProvider(new RecordingPrefs([]));
    let calls = 0;
    const unsubscribe = provider.subscribe(() => calls++);
    unsubscribe();
    await provider.get().commit();
    expect(calls).toBe(0);
    expect(unregistered).toBe(1);
  });

  it("a failing store fails the view's commit after the subscribers were told", async () => {
    class FailingPrefs extends DictionaryPrefs {
      public async commit(): Promise<void> {
        throw new Error("disk full");
      }
    }
    const provider = new DefaultPrefsProvider(new FailingPrefs());
    let told = false;
    provider.subscribe(() => {
      told = true;
    });
    // The store rejects inside the provider's callback, after dispatch, and the rejection passes
    // through the view's commit to the caller.
    await expect(provider.get().commit()).rejects.toThrow("disk full");
    expect(told).toBe(true);
  });

  it("createInterceptedPersistentPrefs does not wrap a view again and keeps absence", () => {
    const provider = new DefaultPrefsProvider(new RecordingPrefs([]));
    const view = provider.get();
    // The `__intercepted` flag makes the method return the same view; wrapping again would notify
    // subscribers once more per commit.
    expect(provider.createInterceptedPersistentPrefs(view)).toBe(view);
    expect(provider.createInterceptedPersistentPrefs(undefined)).toBeUndefined();
  });

  it("subscribe fails when the provider has no get operation", () => {
    // An abstract method leaves nothing on the prototype at runtime, so this object has no `get`.
    // The constructor is skipped too, but the check comes before any field is used.
    const provider = Object.create(AbstractPrefsProvider.prototype) as AbstractPrefsProvider;
    expect(() => provider.subscribe(() => {})).toThrow("No get method!");
  });
});

describe("InterceptedPrefsProvider", () => {
  it("runs its step, then the delegate's view commit, on preferences it hands out", async () => {
    const log: string[] = [];
    const delegate = new DefaultPrefsProvider(new RecordingPrefs(log));
    delegate.subscribe(() => log.push("delegate subscriber told"));
    const provider = new InterceptedPrefsProvider(delegate, async () => {
      log.push("step");
    });
    const delivered: Array<PersistentPrefs | undefined> = [];
    provider.subscribe((prefs) => delivered.push(prefs));

    await provider.get().commit();
    // The outer view runs its step and then commits the delegate's view, which tells its
    // subscribers and stores twice.
    expect(log).toEqual(["step", "delegate subscriber told", "stored {}", "stored {}"]);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toBeInstanceOf(InterceptedPersistentPrefs);
  });
});
