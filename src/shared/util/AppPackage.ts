import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The fields of the application's package.json that the application reads. */
export interface PackageMetadata {
  readonly version?: unknown;
  /** The build settings of the shell. */
  readonly quirn?: unknown;
  readonly [key: string]: unknown;
}

let found: { readonly dir: string; readonly metadata: PackageMetadata } | undefined;

/**
 * The application's own directory and its package metadata: the nearest directory above this
 * file that holds a package.json (the same walk finds it from the sources, under tsx and the
 * tests, and from the compiled build). The one place that knows where they are.
 */
export class AppPackage {
  public static dir(): string {
    return AppPackage.find().dir;
  }

  public static metadata(): PackageMetadata {
    return AppPackage.find().metadata;
  }

  private static find(): { readonly dir: string; readonly metadata: PackageMetadata } {
    if (found !== undefined) {
      return found;
    }
    const here = fileURLToPath(import.meta.url);
    for (let dir = dirname(here); ; dir = dirname(dir)) {
      const text = AppPackage.readIfThere(join(dir, "package.json"));
      if (text !== undefined) {
        found = { dir, metadata: JSON.parse(text) as PackageMetadata };
        return found;
      }
      if (dirname(dir) === dir) {
        throw new Error(`Unable to find the application's package.json above: ${here}`);
      }
    }
  }

  private static readIfThere(path: string): string | undefined {
    try {
      return readFileSync(path, "utf-8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        return undefined;
      }
      throw err;
    }
  }
}
