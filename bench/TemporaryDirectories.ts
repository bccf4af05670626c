import { rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";

/**
 * Runs the benchmark step in a new temporary directory and removes the directory afterwards:
 * when the step ends or fails, when the process is interrupted (it then ends with the signal's
 * status) and when it ends on an uncaught failure. `remove` may empty the directory sooner than
 * one recursive removal would; whatever it leaves is removed after it.
 */
export async function withTemporaryDirectory<T>(
  prefix: string,
  use: (dir: string) => Promise<T>,
  remove: (dir: string) => Promise<void> = async () => {},
): Promise<T> {
  const dir = await mkdtemp(join(os.tmpdir(), prefix));
  // blocks until done: nothing else may run once the process is ending
  const removeNow = () => rmSync(dir, { recursive: true, force: true });
  const removeOnSignal = (signal: NodeJS.Signals) => {
    console.log(`${signal}: removing ${dir}`);
    removeNow();
    process.exit(128 + os.constants.signals[signal]);
  };
  process.once("SIGINT", removeOnSignal);
  process.once("SIGTERM", removeOnSignal);
  process.once("exit", removeNow);
  try {
    return await use(dir);
  } finally {
    await remove(dir);
    await rm(dir, { recursive: true, force: true });
    process.off("SIGINT", removeOnSignal);
    process.off("SIGTERM", removeOnSignal);
    process.off("exit", removeNow);
  }
}
