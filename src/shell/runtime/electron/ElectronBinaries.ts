import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/** Where Electron's npm package keeps its binary, and what may move it. */
export interface ElectronBinarySearch {
  /** The package's directory, absent when it is not installed. */
  readonly packageDir: string | undefined;
  readonly env: Readonly<Record<string, string | undefined>>;
}

export class ElectronBinaries {
  /**
   * The binary the package would name, found by looking alone: loading the package downloads a
   * missing binary. Its "path.txt" names the executable inside "dist", which
   * ELECTRON_OVERRIDE_DIST_PATH replaces, as the package itself reads them.
   */
  public static find(search: ElectronBinarySearch): string | undefined {
    const { packageDir, env } = search;
    if (packageDir === undefined) {
      return undefined;
    }
    const pathFile = join(packageDir, "path.txt");
    const executable = existsSync(pathFile) ? readFileSync(pathFile, "utf8") : undefined;
    const override = env.ELECTRON_OVERRIDE_DIST_PATH;
    const binary = override
      ? join(override, executable || "electron")
      : executable && join(packageDir, "dist", executable);
    return binary && existsSync(binary) ? binary : undefined;
  }

  /** The directory of the package this checkout installed, found without loading it. */
  public static packageDir(): string | undefined {
    try {
      return dirname(createRequire(import.meta.url).resolve("electron/package.json"));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "MODULE_NOT_FOUND") {
        return undefined;
      }
      throw err;
    }
  }
}
