import { AppPackage } from "../shared/util/AppPackage.js";

/** Build settings of the shell, kept in the "quirn" block of the application's package.json. */
export interface ShellSettings {
  /** The hosted web application, an https address without a path. */
  readonly productionUrl: string;
  /** The product's documentation page, opened from the Help menu. */
  readonly documentationUrl: string;
}

export class Settings {
  private static loaded: ShellSettings | undefined;

  public static get(): ShellSettings {
    Settings.loaded ??= Settings.fromMetadata(AppPackage.metadata());
    return Settings.loaded;
  }

  /** Reads the settings block from package.json text; fails on a missing or malformed one. */
  public static parse(packageJSON: string): ShellSettings {
    return Settings.fromMetadata(JSON.parse(packageJSON));
  }

  private static fromMetadata(metadata: { readonly quirn?: unknown } | null): ShellSettings {
    const block = metadata?.quirn;
    const read = (key: keyof ShellSettings): string => {
      const value = (block as Record<string, unknown> | undefined)?.[key];
      if (typeof value !== "string" || !URL.canParse(value)) {
        throw new Error(`Setting quirn.${key} in package.json is not an address: ${value}`);
      }
      return value;
    };
    return { productionUrl: read("productionUrl"), documentationUrl: read("documentationUrl") };
  }
}
