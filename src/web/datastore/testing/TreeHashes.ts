import { createHash } from "node:crypto";
import { lstat, readdir, readFile, readlink } from "node:fs/promises";
import { join } from "node:path";

/**
 * A digest of a whole tree as it stands: every entry's relative path, kind, mode, size and
 * modification time, each file's content and each link's target. Links are not followed and
 * nothing but regular files is opened, so a pipe in the tree is hashed without hanging.
 */
export async function hashTree(root: string): Promise<string> {
  const hash = createHash("sha256");
  const walk = async (relative: string): Promise<void> => {
    const path = join(root, relative);
    const stat = await lstat(path);
    hash.update(`${relative}\0${stat.mode}\0${stat.size}\0${stat.mtimeMs}\0`);
    if (stat.isSymbolicLink()) {
      hash.update(await readlink(path));
    } else if (stat.isFile()) {
      hash.update(await readFile(path));
    } else if (stat.isDirectory()) {
      for (const name of (await readdir(path)).sort()) {
        await walk(join(relative, name));
      }
    }
    hash.update("\n");
  };
  await walk("");
  return hash.digest("hex");
}
