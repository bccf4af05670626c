import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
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

/**
 * The version of the nearest package.json above this file: the same walk finds it from the
 * sources (tests, tsx) and from the compiled build.
 */
const packageVersion = Providers.memoize((): string => {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const version = readPackageVersion(join(dir, "package.json"));
    if (version !== undefined) {
      return version;
    }
    const parent = dirname(dir);
    if (parent === dir) {
      throw new Error(
        `Unable to find the product version above: ${fileURLToPath(import.meta.url)}`,
      );
    }
    dir = parent;
  }
});

function readPackageVersion(path: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf-8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") {
      return undefined;
    }
    throw err;
  }
  const version: unknown = JSON.parse(text).version;
  return typeof version === "string" ? version : undefined;
}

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
