/*
 * Works out where the data directory may lie and picks one. forPlatform builds the candidates from
 * the home and platform alone, without touching the disk; determineProperDirectory then tests them
 * on disk.
 */
import { FilePaths } from "../../shared/util/FilePaths.js";
import { Files } from "../../shared/util/Files.js";
import { Platform } from "../../shared/util/Platforms.js";
import type { DirectorySet, DirRuntime } from "./Directories.js";

/** Where each platform's data directory may be, and which of them to take. */
export class DataDirCandidates {
  public static forPlatform(dirRuntime: DirRuntime): DirectorySet {
    const home = dirRuntime.userHome;
    switch (dirRuntime.platform) {
      case Platform.WINDOWS:
        return {
          paths: [FilePaths.join(home, ".quirn"), FilePaths.join(home, "Quirn")],
          preferredPath: FilePaths.join(home, "Quirn"),
        };
      // The preferred path is not among the candidates here. It is still chosen when ".quirn" is
      // missing, through the fallback.
      case Platform.LINUX:
        return {
          paths: [FilePaths.join(home, ".quirn")],
          preferredPath: FilePaths.join(home, ".config", "Quirn"),
        };
      case Platform.MACOS:
        return {
          paths: [
            FilePaths.join(home, ".quirn"),
            FilePaths.join(home, "Library", "Application Support", "Quirn"),
          ],
          preferredPath: FilePaths.join(home, "Library", "Application Support", "Quirn"),
        };
      default:
        throw new Error(`Platform not supported: ${dirRuntime.platform}`);
    }
  }

  /** The first candidate that exists, else the preferred path; nothing is created. */
  public static async determineProperDirectory(directorySet: DirectorySet): Promise<string> {
    // Tested one after another because list order is precedence. An existence test that throws
    // ends the search instead of moving on.
    for (const path of directorySet.paths) {
      if (await Files.existsAsync(path)) {
        return path;
      }
    }
    // Returned untested, so the caller can't assume that it exists.
    return directorySet.preferredPath;
  }
}
