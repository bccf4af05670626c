import { execFileSync } from "node:child_process";
import { mkdtemp, rm, statfs, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";

/** Mounting a file system of its own takes root on Linux. */
export const CAN_MOUNT_SMALL_DISK = process.platform === "linux" && process.getuid?.() === 0;

/** Says once, for the test file that calls it, why its full-disk cases do not run. */
export function reportSmallDiskSkipped(): void {
  if (!CAN_MOUNT_SMALL_DISK) {
    console.warn("Full-disk tests skipped: mounting a small tmpfs needs root on Linux");
  }
}

/**
 * Runs `test` on a tmpfs of the given size, mounted under a new temporary directory that is
 * unmounted and removed afterwards, whatever the outcome.
 */
export async function withSmallDisk<T>(
  bytes: number,
  test: (dir: string) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(join(os.tmpdir(), "small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${bytes},mode=0700`, "tmpfs", dir]);
    try {
      return await test(dir);
    } finally {
      execFileSync("umount", [dir]);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Fills the file system of `dir` with one file, so that about `free` bytes stay free. */
export async function fillUpTo(dir: string, free: number): Promise<void> {
  const { bavail, bsize } = await statfs(dir);
  await writeFile(join(dir, "filler"), Buffer.alloc(Math.max(0, bavail * bsize - free), 1));
}
