import { Logger } from "../shared/logger/Logger.js";
import type { RuntimeWindow } from "./runtime/Runtime.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { type TagMap, WindowRegistry, type WindowTag } from "./WindowRegistry.js";

const log = Logger.create();

export type WindowFactory = () => Promise<RuntimeWindow>;

export class SingletonWindow {
  /**
   * The one open window carrying the tag, focused; otherwise a new window from the factory,
   * tagged once it has been created.
   */
  public static async getInstance(
    tag: WindowTag,
    windowFactory: WindowFactory,
    extraTags: Readonly<TagMap> = {},
  ): Promise<RuntimeWindow | undefined> {
    const ids = WindowRegistry.tagged(tag);
    const [id] = ids;
    if (ids.length === 1 && id !== undefined) {
      log.info("Found existing repository UI. Focusing.");
      const existing = Runtimes.get().windows.fromId(id);
      await existing?.focus();
      return existing;
    }

    const window = await windowFactory();
    WindowRegistry.tag(window.id, { ...extraTags, [tag.name]: tag.value });
    return window;
  }
}
