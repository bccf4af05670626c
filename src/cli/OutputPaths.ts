import { lstat, readlink, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve } from "node:path";
import { FIXED_DIRS } from "./RepositoryLayouts.js";

/** As many links as the system itself follows in one path. */
const MAX_LINKS = 40;

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

function isWithin(root: string, path: string): boolean {
  const inside = relative(root, path);
  return inside === "" || (!inside.startsWith("..") && !isAbsolute(inside));
}

/** Where the tool's output may go: never into the repository, by whatever links lead there. */
export class OutputPaths {
  /**
   * The path with the links of every part resolved, a dangling one too (it is where a write
   * would land); the parts that do not exist yet are kept as given.
   */
  public static async resolved(path: string, links = 0): Promise<string> {
    const absolute = resolve(path);
    let isLink: boolean;
    try {
      isLink = (await lstat(absolute)).isSymbolicLink();
    } catch (err) {
      if (codeOf(err) !== "ENOENT" || dirname(absolute) === absolute) {
        throw err;
      }
      return join(await OutputPaths.resolved(dirname(absolute), links), basename(absolute));
    }
    if (!isLink) {
      return realpath(absolute);
    }
    if (links >= MAX_LINKS) {
      throw new Error(`Too many links: ${path}`);
    }
    const parent = await OutputPaths.resolved(dirname(absolute), links);
    return OutputPaths.resolved(resolve(parent, await readlink(absolute)), links + 1);
  }

  /**
   * Fails with "Refusing to write inside the repository: " and the path when it resolves into
   * the data directory or into one of its own directories that it reaches through a link.
   */
  public static async assertOutside(dataDir: string, target: string): Promise<void> {
    const roots = await Promise.all(
      ["", ...FIXED_DIRS].map((dir) => OutputPaths.resolved(join(dataDir, dir))),
    );
    const landing = await OutputPaths.resolved(target);
    if (roots.some((root) => isWithin(root, landing))) {
      throw new Error(`Refusing to write inside the repository: ${target}`);
    }
  }
}
