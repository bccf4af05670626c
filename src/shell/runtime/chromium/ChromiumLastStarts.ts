import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SHELL_SWITCHES } from "../ShellSwitches.js";
import { ChromiumCommandLines } from "./ChromiumCommandLines.js";
import type { ChromiumProfile } from "./ChromiumProfiles.js";

/** The main window's page as the last start loaded it, with the browser that loaded it. */
export interface MainPage {
  readonly url: string;
  readonly userAgent: string;
  /** The browser's product and version ("Chrome/156.0.8078.159"): its user agent goes with it. */
  readonly product: string;
  /**
   * The addresses the header hook wanted as it loaded: the next early load holds only their
   * responses until the hook is set, and every response when they are not known.
   */
  readonly hookedUrls?: ReadonlyArray<string>;
}

/** What the last start asked of the browser: the next one starts it the same way, early. */
export interface LastStart {
  readonly switches: ReadonlyArray<string>;
  readonly main?: MainPage;
}

/** What the profile says of the last start. */
export type LastStartRead =
  | { readonly kind: "first" }
  | { readonly kind: "last"; readonly start: LastStart }
  /** A spoiled record, or one that could not be read (with the file system's error). */
  | { readonly kind: "unreadable"; readonly error?: NodeJS.ErrnoException };

const isText = (value: unknown): value is string => typeof value === "string";

/** The record of the last start, kept as JSON in the runtime's own directory. */
export class ChromiumLastStarts {
  /**
   * How a profile's first start, with no record yet, is started early: with the switches the
   * shell asks for on every start. A first start that asks for others replaces the browser, as
   * any start does whose switches changed.
   */
  public static readonly FIRST: LastStart = {
    switches: SHELL_SWITCHES.map((name) => ChromiumCommandLines.switchArg(name)),
  };

  public static read(profile: ChromiumProfile): LastStartRead {
    let text: string;
    try {
      text = readFileSync(ChromiumLastStarts.path(profile), "utf8");
    } catch (err) {
      const error = err as NodeJS.ErrnoException;
      return error.code === "ENOENT" ? { kind: "first" } : { kind: "unreadable", error };
    }
    const start = ChromiumLastStarts.parse(text);
    return start === undefined ? { kind: "unreadable" } : { kind: "last", start };
  }

  /** The start to repeat early: the last one, or a first start's; none when unreadable. */
  public static toRepeat(read: LastStartRead): LastStart | undefined {
    if (read.kind === "first") {
      return ChromiumLastStarts.FIRST;
    }
    return read.kind === "last" ? read.start : undefined;
  }

  public static write(profile: ChromiumProfile, start: LastStart): void {
    writeFileSync(ChromiumLastStarts.path(profile), JSON.stringify(start));
  }

  public static path(profile: ChromiumProfile): string {
    return join(profile.root, "last-start.json");
  }

  /** The record in the text, or absent when it is spoiled. */
  public static parse(text: string): LastStart | undefined {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // a spoiled record is no start to repeat
      return undefined;
    }
    const record = (value ?? {}) as { switches?: unknown; main?: Partial<Record<string, unknown>> };
    const { switches, main } = record;
    if (!Array.isArray(switches) || !switches.every(isText)) {
      return undefined;
    }
    if (main !== undefined && isText(main.url) && isText(main.userAgent) && isText(main.product)) {
      const { hookedUrls } = main;
      return {
        switches,
        main: {
          url: main.url,
          userAgent: main.userAgent,
          product: main.product,
          ...(Array.isArray(hookedUrls) && hookedUrls.every(isText) ? { hookedUrls } : {}),
        },
      };
    }
    return { switches };
  }
}
