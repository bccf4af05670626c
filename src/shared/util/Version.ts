import { AppPackage } from "./AppPackage.js";
import { Providers } from "./Providers.js";

export interface IVersion {
  readonly major: string;
  readonly minor: string | undefined;
  readonly sub: string | undefined;
}

export interface IVersionTokens {
  readonly version_major: string;
  readonly version_minor: string;
  readonly version: string;
}

/** The package's version; fails when it has none. */
const packageVersion = Providers.memoize((): string => {
  const version = AppPackage.metadata().version;
  if (typeof version !== "string") {
    throw new Error(`Unable to find the product version in ${AppPackage.dir()}`);
  }
  return version;
});

export class Version {
  /** QUIRN_VERSION when set and not empty, unchecked; otherwise the package's version. */
  public static get(): string {
    const override = process.env.QUIRN_VERSION;
    if (override) {
      return override;
    }
    return packageVersion();
  }

  /** The first three dot-separated pieces; further pieces are dropped. */
  public static parsed(version: string = Version.get()): IVersion {
    const [major = "", minor, sub] = version.split(".");
    return { major, minor, sub };
  }

  /** For "2.0.103": "2", "2.0" and "2.0.103". */
  public static tokenized(version: string = Version.get()): IVersionTokens {
    const { major, minor } = Version.parsed(version);
    return {
      version_major: major,
      version_minor: minor === undefined ? major : `${major}.${minor}`,
      version,
    };
  }
}
