import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { lstat, readdir, readlink } from "node:fs/promises";

/**
 * A digest of a whole tree as it stands: every entry's relative path (its bytes, whatever
 * their encoding), kind, mode, owner, size, link count, modification and change times, each
 * file's content and each link's target. Links are not followed, nothing but regular files is
 * opened, so a pipe in the tree is hashed without hanging, and contents are streamed, so a
 * huge sparse file costs no memory.
 */
export async function hashTree(root: string): Promise<string> {
  const hash = createHash("sha256");
  const walk = async (relative: Buffer): Promise<void> => {
    const path = Buffer.concat([Buffer.from(root), relative]);
    const stat = await lstat(path);
    hash.update(relative);
    hash.update(
      [stat.mode, stat.uid, stat.gid, stat.size, stat.nlink, stat.mtimeMs, stat.ctimeMs, ""]
        .map(String)
        .join("\0"),
    );
    if (stat.isSymbolicLink()) {
      hash.update(await readlink(path, { encoding: "buffer" }));
    } else if (stat.isFile()) {
      for await (const chunk of createReadStream(path)) {
        hash.update(chunk as Buffer);
      }
    } else if (stat.isDirectory()) {
      const names = await readdir(path, { encoding: "buffer" });
      for (const name of names.sort(Buffer.compare)) {
        await walk(Buffer.concat([relative, Buffer.from("/"), name]));
      }
    }
    hash.update("\n");
  };
  await walk(Buffer.alloc(0));
  return hash.digest("hex");
}
