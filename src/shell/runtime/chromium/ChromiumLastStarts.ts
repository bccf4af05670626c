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

const isText = (value: unknown): value is string => typeof value === "string";

/** The record of the last start, kept as JSON in the runtime's own directory. */
export class ChromiumLastStarts {
  /**
   * How a profile's first start, with no record yet, is started early: with the switch the shell
   * appends on every start. A first start that asks for others replaces the browser, as any
   * start does whose switches changed.
   */
  public static readonly FIRST: LastStart = { switches: ["--disable-site-isolation-trials"] };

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
