export enum Platform {
  MACOS = 0,
  WINDOWS = 1,
  LINUX = 2,
  ANDROID = 3,
  IOS = 4,
  CHROME_OS = 5,
  UNKNOWN = 6,
}

/** A member's name as text, e.g. "MACOS". */
export type PlatformStr = keyof typeof Platform;

export type PlatformType = "desktop" | "mobile" | "unknown";

/** Searched in this order as plain, case-sensitive substrings; the first found decides. */
const USER_AGENT_PLATFORMS: ReadonlyArray<readonly [string, Platform]> = [
  ["MacIntel", Platform.MACOS],
  ["MacPPC", Platform.MACOS],
  ["Macintosh; Intel Mac OS X", Platform.MACOS],
  ["Android", Platform.ANDROID],
  ["iPhone", Platform.IOS],
  ["iPad", Platform.IOS],
  ["Linux", Platform.LINUX],
  ["Win32", Platform.WINDOWS],
  ["Win64", Platform.WINDOWS],
  ["CrOS x86_64", Platform.CHROME_OS],
];

/** Operating-system identifiers, lower case; "win32" also on 64-bit Windows. */
const PROCESS_PLATFORMS: ReadonlyMap<string, Platform> = new Map([
  ["win32", Platform.WINDOWS],
  ["darwin", Platform.MACOS],
  ["linux", Platform.LINUX],
]);

export class Platforms {
  /** The platform of the page's user agent, else of the process's operating system. */
  public static get(): Platform {
    return (
      Platforms.getWithUserAgent(Platforms.currentUserAgent()) ??
      Platforms.getWithProcessPlatform(Platforms.currentProcessPlatform()) ??
      Platform.UNKNOWN
    );
  }

  public static getWithUserAgent(userAgent: string | null | undefined): Platform | undefined {
    if (!userAgent) {
      return undefined;
    }
    return USER_AGENT_PLATFORMS.find(([key]) => userAgent.includes(key))?.[1];
  }

  public static getWithProcessPlatform(
    processPlatform: string | null | undefined,
  ): Platform | undefined {
    if (processPlatform === undefined || processPlatform === null) {
      return undefined;
    }
    return PROCESS_PLATFORMS.get(processPlatform.toLowerCase());
  }

  public static type(): PlatformType {
    switch (Platforms.get()) {
      case Platform.MACOS:
      case Platform.WINDOWS:
      case Platform.LINUX:
      case Platform.CHROME_OS:
        return "desktop";
      case Platform.ANDROID:
      case Platform.IOS:
        return "mobile";
      default:
        return "unknown";
    }
  }

  public static isDesktop(): boolean {
    return Platforms.type() === "desktop";
  }

  public static isMobile(): boolean {
    return Platforms.type() === "mobile";
  }

  public static toSymbol(value: Platform): PlatformStr {
    return Platform[value] as PlatformStr;
  }

  /** Only code inside a page has a user agent; the shell's own process has none. */
  private static currentUserAgent(): string | undefined {
    if (typeof window === "undefined") {
      return undefined;
    }
    return window.navigator?.userAgent;
  }

  private static currentProcessPlatform(): string | undefined {
    return typeof process === "undefined" ? undefined : process.platform;
  }
}
