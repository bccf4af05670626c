const URL_PREFIXES = ["file:", "blob:", "http:", "https:"];

export class URLs {
  /** Tells an address from a file path by its scheme alone (case-sensitive). */
  public static isURL(path: string | null | undefined): boolean {
    if (path === undefined || path === null) {
      return false;
    }
    return URL_PREFIXES.some((prefix) => path.startsWith(prefix));
  }

  /** Scheme, host and a non-default port: "https://example.com:8443". */
  public static toBase(url: string): string {
    const parsed = new URL(url);
    const port = parsed.port.trim() === "" ? "" : `:${parsed.port}`;
    return `${parsed.protocol}//${parsed.hostname}${port}`;
  }
}
