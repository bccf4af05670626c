/** What code running without the platform's path facility knows about its host. */
export class BrowserContext {
  /** The path separator of the host: a backslash on Windows hosts, "/" elsewhere. */
  public static separator(): string {
    const platform = BrowserContext.hostPlatform();
    return platform === "Win32" || platform === "Win64" ? "\\" : "/";
  }

  private static hostPlatform(): string | undefined {
    const host = globalThis as { navigator?: { platform?: string } };
    return host.navigator?.platform;
  }
}
