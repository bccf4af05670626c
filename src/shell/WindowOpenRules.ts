/** Where an address that page content asks to open in a new window goes. */
export type WindowOpenTarget = "app" | "browser" | "refused";

/** Schemes that may be handed to the user's browser; anything else could start a local program. */
const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

/**
 * The link rule of every window of the application: our own host opens in an application
 * window; http, https and mailto addresses elsewhere go to the user's browser; anything else is
 * refused. Hosts are compared with the port when it is not the scheme's default, without the
 * scheme.
 */
export class WindowOpenRules {
  public static decide(url: string, appUrl: string): WindowOpenTarget {
    const requested = URL.parse(url);
    if (requested === null || !EXTERNAL_SCHEMES.has(requested.protocol)) {
      return "refused";
    }
    return requested.host === new URL(appUrl).host ? "app" : "browser";
  }
}
