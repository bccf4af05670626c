import { isPresent } from "../../../shared/Preconditions.js";
import { NULL_FUNCTION } from "../../../shared/util/Functions.js";
import { SimpleReactor } from "../../reactor/SimpleReactor.js";
import { InterceptedPersistentPrefsFactory } from "./InterceptedPersistentPrefsFactory.js";
import type { PersistentPrefs } from "./PersistentPrefs.js";

export type PrefsListener = (prefs: PersistentPrefs | undefined) => void;

export type PrefsErrorListener = (err: Error) => void;

/** Hands out a store's preferences and tells subscribers of commits. */
export interface PrefsProvider {
  get(): PersistentPrefs;

  /** Returns an operation that ends the subscription. */
  subscribe(onNext: PrefsListener, onError?: PrefsErrorListener): () => void;
}

/**
 * A provider whose views tell the subscribers first and then commit: a commit made through one
 * of its views dispatches the wrapped preferences to every subscriber, synchronously, before
 * they reach storage.
 */
export abstract class AbstractPrefsProvider implements PrefsProvider {
  private readonly reactor = new SimpleReactor<PersistentPrefs | undefined>();

  public abstract get(): PersistentPrefs;

  /** The hook for providers with a change feed of their own; returns what ends it. */
  public register(_onNext: PrefsListener, _onError: PrefsErrorListener): () => void {
    return NULL_FUNCTION;
  }

  /** Nothing is delivered until the next commit through one of this provider's views. */
  public subscribe(onNext: PrefsListener, onError: PrefsErrorListener = NULL_FUNCTION): () => void {
    if (typeof this.get !== "function") {
      throw new Error("No get method!");
    }
    const listener = (prefs: PersistentPrefs | undefined) =>
      onNext(this.createInterceptedPersistentPrefs(prefs));
    const unregister = this.register(listener, onError);
    this.reactor.addEventListener(listener);
    return () => {
      this.reactor.removeEventListener(listener);
      unregister();
    };
  }

  public createInterceptedPersistentPrefs(prefs: PersistentPrefs): PersistentPrefs;
  public createInterceptedPersistentPrefs(
    prefs: PersistentPrefs | null | undefined,
  ): PersistentPrefs | undefined;
  public createInterceptedPersistentPrefs(
    prefs: PersistentPrefs | null | undefined,
  ): PersistentPrefs | undefined {
    if (!isPresent(prefs)) {
      return undefined;
    }
    if ("__intercepted" in prefs && prefs.__intercepted === true) {
      return prefs;
    }
    return InterceptedPersistentPrefsFactory.create(prefs, async (wrapped) => {
      this.reactor.dispatchEvent(wrapped);
      await wrapped.commit();
    });
  }
}
