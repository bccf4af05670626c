import { access, chmod, readFile, rename, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";

/** What the hook reads of electron-builder's after-pack context. */
export interface PackTargets {
  readonly targets: ReadonlyArray<{ readonly name: string }>;
  /** The directory the application was laid out in, for this platform and architecture. */
  readonly appOutDir?: string;
}

/** electron-builder's target names of the Linux package formats, lower-cased. */
const LINUX_TARGETS: ReadonlySet<string> = new Set(["appimage", "deb", "snap", "tar.gz"]);

/** Where the packager lays out an x64 Linux build, when its context names no directory. */
const APP_DIR = join("dist", "linux-unpacked");
const EXECUTABLE = "quirn-desktop-app";
const SANDBOX_EXECUTABLE = "chrome-sandbox";

/** Runs the real executable beside the script, through any symbolic links to the script. */
export const WRAPPER_SCRIPT = `#!/bin/bash
# Starts the real executable beside this script with the web engine's sandbox switched off.
SCRIPT_PATH="$(readlink -f "\${BASH_SOURCE[0]}")"
SCRIPT_DIR="$(dirname "$SCRIPT_PATH")"
"$SCRIPT_DIR/${EXECUTABLE}.bin" "$@" --no-sandbox
`;

/**
 * After a Linux build has been laid out, puts a script in place of the executable that starts
 * it with "--no-sandbox" last.
 */
export class LinuxLauncherWrapper {
  /** `workDir` is the build's working directory, which holds "dist" and relative paths. */
  public static async afterPack(
    context: PackTargets,
    workDir: string = process.cwd(),
  ): Promise<void> {
    const isLinux = context.targets.find((target) => LINUX_TARGETS.has(target.name.toLowerCase()));
    console.log({ isLinux });
    if (isLinux === undefined) {
      console.log("Not linux so skipping --no-sandbox changes");
      return;
    }
    console.log(`Configuring ${EXECUTABLE} for --no-sandbox`);

    const appDir = resolve(workDir, context.appOutDir || APP_DIR);
    const executable = join(appDir, EXECUTABLE);
    for (const path of [executable, join(appDir, SANDBOX_EXECUTABLE)]) {
      await access(path).catch(() => {
        throw new Error(`Path does does not exist: ${path}`);
      });
    }
    // run again on the same directory, moving the wrapper over the program would lose it
    if (await LinuxLauncherWrapper.isWrapper(executable)) {
      console.log(`${EXECUTABLE} is already wrapped for --no-sandbox; nothing changed`);
      return;
    }

    await rename(executable, `${executable}.bin`);
    await writeFile(executable, WRAPPER_SCRIPT);
    // waited for: the package must not be made while the launcher is still not executable
    await chmod(executable, 0o755);
  }

  /** Whether the file is our wrapper script; the size tells most executables apart unread. */
  private static async isWrapper(path: string): Promise<boolean> {
    const { size } = await stat(path);
    return (
      size === Buffer.byteLength(WRAPPER_SCRIPT) &&
      (await readFile(path, "utf8")) === WRAPPER_SCRIPT
    );
  }
}

/** The hook electron-builder loads from the compiled module. */
export const afterPack = (context: PackTargets): Promise<void> =>
  LinuxLauncherWrapper.afterPack(context);
