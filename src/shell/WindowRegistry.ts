import {
  DefaultLiveWindowsProvider,
  type ID,
  type LiveWindowsProvider,
} from "./DefaultLiveWindowsProvider.js";

export type TagMap = Record<string, string>;

export interface WindowTag {
  readonly name: string;
  readonly value: string;
}

export interface WindowMeta {
  readonly tags: TagMap;
}

/** Name/value tags per live window; entries of closed windows go at the next gc. */
export class WindowRegistry {
  /** Keyed by the window id written as decimal text. */
  private static readonly registry = new Map<string, WindowMeta>();

  public static liveWindowsProvider: LiveWindowsProvider = new DefaultLiveWindowsProvider();

  /** Forgets the windows that are no longer open; returns their ids in ascending order. */
  public static gc(): ID[] {
    const live = new Set(WindowRegistry.liveWindowsProvider.getLiveWindowIDs().map(String));
    const removed = [...WindowRegistry.registry.keys()].filter((key) => !live.has(key));
    for (const key of removed) {
      WindowRegistry.registry.delete(key);
    }
    return removed.map(Number).sort((a, b) => a - b);
  }

  public static get(id: ID): WindowMeta | undefined {
    WindowRegistry.gc();
    return WindowRegistry.registry.get(String(id));
  }

  /** Adds or replaces the given tags of the window, keeping its other tags. */
  public static tag(id: ID, tags: Readonly<TagMap>): void {
    WindowRegistry.gc();
    const key = String(id);
    let meta = WindowRegistry.registry.get(key);
    if (meta === undefined) {
      // no prototype: any tag name is an ordinary key, and no inherited member matches a tag
      meta = { tags: Object.create(null) as TagMap };
      WindowRegistry.registry.set(key, meta);
    }
    Object.assign(meta.tags, tags);
  }

  /** The ids, ascending, of the windows carrying exactly this tag. */
  public static tagged(tag: WindowTag): ID[] {
    WindowRegistry.gc();
    return [...WindowRegistry.registry.entries()]
      .filter(([, meta]) => meta.tags[tag.name] === tag.value)
      .map(([key]) => Number(key))
      .sort((a, b) => a - b);
  }

  /** A frozen shallow copy of the registry, closed windows included until the next gc. */
  public static dump(): Readonly<Record<string, WindowMeta>> {
    return Object.freeze(Object.fromEntries(WindowRegistry.registry));
  }
}
