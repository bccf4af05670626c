import { Logger } from "../../shared/logger/Logger.js";
import { FilePaths } from "../../shared/util/FilePaths.js";
import { Files } from "../../shared/util/Files.js";
import type { RepositoryLocks } from "./RepositoryLocks.js";
import { BACKUP_PREFIX, FIXED_DIRS, PARTIAL_BACKUP, RepositoryNames } from "./RepositoryNames.js";

const log = Logger.create();

/** A repository's dated hard-link backups, each inside its data directory. */
export class Backups {
  private readonly partialDir: string;

  constructor(
    private readonly dataDir: string,
    private readonly locks: RepositoryLocks,
  ) {
    this.partialDir = FilePaths.join(dataDir, PARTIAL_BACKUP);
  }

  /**
   * A hard-link snapshot of the tree, at most one per UTC day. Backups of one data directory
   * take turns: a second request waits for the first, and then finds the day's backup made.
   */
  public async create(): Promise<void> {
    await this.locks.backups.run(this.dataDir, () => this.createOfToday());
  }

  /** A backup cut short by a crash is removed, so that a backup is only ever whole or absent. */
  public async removeInterrupted(): Promise<void> {
    if (await Files.existsAsync(this.partialDir)) {
      await Files.removeDirectoryRecursivelyAsync(this.partialDir);
      log.warn("Removed the partial backup of an interrupted backup: ", this.partialDir);
    }
  }

  /**
   * Built under a temporary name and given the day's name only when whole, so that a backup
   * that fails part way is never taken for the day's backup. The data directory and its four
   * subdirectories are followed when they are links; no other link is.
   */
  private async createOfToday(): Promise<void> {
    const backupDir = FilePaths.join(this.dataDir, RepositoryNames.backupName(new Date()));
    if (await Files.existsAsync(backupDir)) {
      log.warn("Not creating backup.  Already exists: ", backupDir);
      return;
    }
    log.notice(`Creating backup to: ${backupDir}`);
    const isBackedUp = (sourcePath: string) => !sourcePath.includes(BACKUP_PREFIX);
    if (!isBackedUp(this.dataDir)) {
      return;
    }
    // Only a crash during an earlier backup leaves one.
    await Files.removeDirectoryRecursivelyAsync(this.partialDir);
    const subdirs = new Set([...FIXED_DIRS].map((name) => FilePaths.join(this.dataDir, name)));
    try {
      await Files.createDirectorySnapshot(this.dataDir, this.partialDir, isBackedUp, (link) =>
        subdirs.has(link),
      );
      await Files.renameAsync(this.partialDir, backupDir);
    } catch (err) {
      await this.removePartial();
      throw err;
    }
  }

  /** The backup's own failure is the one reported; failing to clean up after it is logged. */
  private async removePartial(): Promise<void> {
    try {
      await Files.removeDirectoryRecursivelyAsync(this.partialDir);
    } catch (err) {
      log.error("Unable to remove partial backup: ", this.partialDir, err);
    }
  }
}
