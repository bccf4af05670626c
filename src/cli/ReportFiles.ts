import { randomBytes } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** Writes the report's page whole or not at all. */
export class ReportFiles {
  /**
   * Under a temporary name beside the path, then renamed into place: a link or hard link at
   * the path is replaced, never written through, so the file it shares stays as it was.
   * Interrupted before the rename, it removes the temporary file and fails with the reason.
   */
  public static async write(path: string, page: string, interrupted: AbortSignal): Promise<void> {
    const partial = join(
      dirname(path),
      `.${basename(path)}.partial-${randomBytes(4).toString("hex")}`,
    );
    try {
      await writeFile(partial, page, { flag: "wx", signal: interrupted });
      interrupted.throwIfAborted();
      await rename(partial, path);
    } catch (err) {
      await rm(partial, { force: true });
      throw interrupted.aborted ? interrupted.reason : err;
    }
  }
}
