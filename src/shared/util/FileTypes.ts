import type { BigIntStats, Stats } from "node:fs";

export type FileType =
  "file" | "directory" | "block-device" | "character-device" | "fifo" | "socket" | "symbolic-link";

export class FileTypes {
  /** The type a status record tells; nothing for one that tells none of them. */
  public static of(stat: Stats | BigIntStats): FileType | undefined {
    if (stat.isBlockDevice()) return "block-device";
    if (stat.isCharacterDevice()) return "character-device";
    if (stat.isFIFO()) return "fifo";
    if (stat.isSocket()) return "socket";
    if (stat.isSymbolicLink()) return "symbolic-link";
    if (stat.isFile()) return "file";
    if (stat.isDirectory()) return "directory";
    return undefined;
  }
}
