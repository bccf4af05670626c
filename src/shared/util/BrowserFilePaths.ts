import { BrowserContext } from "./BrowserContext.js";

/** Path arithmetic for code that runs without the platform's path facility. */
export class BrowserFilePaths {
  /** The last component after the host's separator, without `ext` when it ends with it. */
  public static basename(path: string, ext?: string): string {
    const sep = BrowserContext.separator();
    const base = path.substring(path.lastIndexOf(sep) + 1);
    if (ext && base.endsWith(ext)) {
      return base.substring(0, base.length - ext.length);
    }
    return base;
  }
}
