import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { DEFAULT_URL } from "./MainAppWindowFactory.js";
import { Runtimes } from "./runtime/Runtimes.js";

export const USE_FILE_URL = true;

export class ResourcePaths {
  /** The first readable file for the path in the base directories, as an absolute path. */
  public static absoluteFromRelativePath(relativePath: string): string {
    const baseDirs = ResourcePaths.getBaseDirs();
    for (const baseDir of baseDirs) {
      const absolutePath = resolve(baseDir, relativePath);
      try {
        // a read, not an existence test: files inside a packed archive can only be read
        readFileSync(absolutePath);
        return absolutePath;
      } catch {
        // missing, a directory or unreadable: try the next base directory
      }
    }
    throw new Error(`No file found for ${relativePath} in baseDirs: ${JSON.stringify(baseDirs)}`);
  }

  /** A file address of a shipped file, or an address on the web application's server. */
  public static resourceURLFromRelativeURL(
    relativeURL: string,
    useFileURL: boolean = USE_FILE_URL,
  ): string {
    if (!useFileURL) {
      return DEFAULT_URL + relativeURL;
    }
    const queryStart = relativeURL.indexOf("?");
    const path = queryStart === -1 ? relativeURL : relativeURL.slice(0, queryStart);
    const query = queryStart === -1 ? "" : relativeURL.slice(queryStart);
    return `file://${ResourcePaths.absoluteFromRelativePath(path)}${query}`;
  }

  /** The application's path, then the current working directory. */
  public static getBaseDirs(): string[] {
    return [Runtimes.get().app.getAppPath(), process.cwd()];
  }
}
