import { Files } from "../../shared/util/Files.js";

/** The link checks and the durable directory making that the repository's units share. */
export class DiskEntries {
  /** Whether the path is a symbolic link; false when there is nothing there. */
  public static async isLink(path: string): Promise<boolean> {
    const stat = await Files.unlessGone(Files.lstatAsync(path));
    return stat?.isSymbolicLink() === true;
  }

  /**
   * Writing or removing through a link below the data directory's own subdirectories would
   * change files elsewhere, so such a link is refused.
   */
  public static async assertNotLink(path: string): Promise<void> {
    if (await DiskEntries.isLink(path)) {
      throw new Error(`Path is a symbolic link: ${path}`);
    }
  }

  /** Makes the directory where missing, so that a power loss does not take it and its files. */
  public static async createDirDurably(dir: string, parent: string): Promise<void> {
    const { created, exists } = await Files.createDirAsync(dir);
    if (created && !exists) {
      await Files.syncDirectoryAsync(parent);
    }
  }

  public static codeOf(err: unknown): string | undefined {
    return (err as NodeJS.ErrnoException | undefined)?.code;
  }
}
