/** Scheme, host and an explicit port, then a path in which only `*` is special. */
const FORM = /^(https?):\/\/[^/:@*?\\]+:(\d+)\/[^?\\]*$/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: "80", https: "443" };

/**
 * Address patterns in the one form every runtime reads alike: "http://localhost:8765/*" means
 * the same as a match pattern of Electron's web requests and as a wildcard pattern of the
 * DevTools protocol. Scheme, host and port are spelled out (a browser drops a scheme's default
 * port from its addresses, so it is refused); `*` in the path stands for any run of characters.
 */
export class UrlPatterns {
  /** Throws for a pattern outside the form, which the runtimes would read differently. */
  public static check(patterns: ReadonlyArray<string>): void {
    for (const pattern of patterns) {
      const form = FORM.exec(pattern);
      if (form === null || DEFAULT_PORTS[form[1] ?? ""] === form[2]) {
        throw new Error(`Not an address pattern every runtime reads alike: ${pattern}`);
      }
    }
  }

  /** Whether the address matches one of the patterns, as the runtimes match it. */
  public static matches(patterns: ReadonlyArray<string>, url: string): boolean {
    return patterns.some((pattern) => UrlPatterns.toRegExp(pattern).test(url));
  }

  private static toRegExp(pattern: string): RegExp {
    const literal = pattern.split("*").map((part) => part.replace(/[.+^${}()|[\]\\?]/g, "\\$&"));
    return new RegExp(`^${literal.join(".*")}$`, "s");
  }
}
