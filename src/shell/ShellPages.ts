import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { OfflineDecision } from "./LoadFailures.js";

/**
 * The addresses of the shell's own pages in `resources/`. What a page shows comes in its query,
 * encoded here and read by the page as text only; the address it loads again is always the
 * application's, never the page's own.
 */
export class ShellPages {
  /** The offline page: why the application was not reached, and when it is tried again. */
  public static offline(resourcesDir: string, decision: OfflineDecision, retryMs: number): string {
    return ShellPages.page(resourcesDir, "offline.html", {
      url: decision.retryUrl,
      reason: decision.kind,
      retry: String(Math.round(retryMs / 1000)),
    });
  }

  /** The crash page, whose "Reload" loads the address. */
  public static crash(resourcesDir: string, appUrl: string): string {
    return ShellPages.page(resourcesDir, "crash.html", { url: appUrl });
  }

  private static page(dir: string, file: string, query: Record<string, string>): string {
    const url = pathToFileURL(join(dir, file));
    url.search = new URLSearchParams(query).toString();
    return url.href;
  }
}
