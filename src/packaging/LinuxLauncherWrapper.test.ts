import { execFile } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConsoleCapture } from "../shell/testing/ShellTesting.js";
import { afterPack, LinuxLauncherWrapper, WRAPPER_SCRIPT } from "./LinuxLauncherWrapper.js";

const run = promisify(execFile);

/** Stands in for the real program: prints each argument on its own line, exits with $EXIT. */
const FAKE_PROGRAM = `#!/bin/bash
for arg in "$@"; do echo "[$arg]"; done
exit "\${EXIT:-0}"
`;

let work: string;
let appDir: string;
let capture: ConsoleCapture;

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "linux-wrapper-"));
  appDir = join(work, "dist", "linux-unpacked");
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, "quirn-desktop-app"), FAKE_PROGRAM);
  chmodSync(join(appDir, "quirn-desktop-app"), 0o755);
  writeFileSync(join(appDir, "chrome-sandbox"), "");
  capture = new ConsoleCapture();
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(work, { recursive: true, force: true });
});

const linux = { targets: [{ name: "zip" }, { name: "appImage" }] };

describe("LinuxLauncherWrapper.afterPack", () => {
  it.each([[[{ name: "dmg" }, { name: "zip" }]], [[{ name: "nsis" }]], [[]]])(
    "leaves a build for %o untouched",
    async (targets) => {
      await LinuxLauncherWrapper.afterPack({ targets }, work);
      expect(capture.out).toEqual([
        "{ isLinux: undefined }",
        "Not linux so skipping --no-sandbox changes",
      ]);
      expect(readdirSync(appDir).sort()).toEqual(["chrome-sandbox", "quirn-desktop-app"]);
    },
  );

  it.each(["AppImage", "appImage", "deb", "snap", "tar.gz"])(
    "wraps a build with a %s target",
    async (name) => {
      await LinuxLauncherWrapper.afterPack({ targets: [{ name }] }, work);
      expect(capture.out).toEqual([
        `{ isLinux: { name: '${name}' } }`,
        "Configuring quirn-desktop-app for --no-sandbox",
      ]);
      expect(readFileSync(join(appDir, "quirn-desktop-app"), "utf-8")).toBe(WRAPPER_SCRIPT);
      expect(readFileSync(join(appDir, "quirn-desktop-app.bin"), "utf-8")).toBe(FAKE_PROGRAM);
      expect(statSync(join(appDir, "quirn-desktop-app")).mode & 0o111).toBe(0o111);
    },
  );

  it("passes arguments unchanged with --no-sandbox last, through a symbolic link", async () => {
    await LinuxLauncherWrapper.afterPack(linux, work);
    mkdirSync(join(work, "bin"));
    const link = join(work, "bin", "quirn");
    symlinkSync(join(appDir, "quirn-desktop-app"), link);

    const { stdout } = await run(link, ["a b", "", "--flag=x y", "*"], { cwd: work });
    expect(stdout).toBe("[a b]\n[]\n[--flag=x y]\n[*]\n[--no-sandbox]\n");
  });

  it("exits with the program's status", async () => {
    await LinuxLauncherWrapper.afterPack(linux, work);
    const failure = await run(join(appDir, "quirn-desktop-app"), [], {
      env: { ...process.env, EXIT: "3" },
    }).catch((err: { code: number }) => err);
    expect(failure).toMatchObject({ code: 3 });
  });

  it.each(["quirn-desktop-app", "chrome-sandbox"])(
    "fails without %s and changes nothing",
    async (missing) => {
      rmSync(join(appDir, missing));
      await expect(LinuxLauncherWrapper.afterPack(linux, work)).rejects.toThrow(
        `Path does does not exist: ${join(appDir, missing)}`,
      );
      expect(existsSync(join(appDir, "quirn-desktop-app.bin"))).toBe(false);
    },
  );

  it("changes nothing when run again on the same directory", async () => {
    await LinuxLauncherWrapper.afterPack(linux, work);
    capture.clear();

    await LinuxLauncherWrapper.afterPack(linux, work);

    expect(capture.out).toContain(
      "quirn-desktop-app is already wrapped for --no-sandbox; nothing changed",
    );
    expect(readFileSync(join(appDir, "quirn-desktop-app"), "utf-8")).toBe(WRAPPER_SCRIPT);
    expect(readFileSync(join(appDir, "quirn-desktop-app.bin"), "utf-8")).toBe(FAKE_PROGRAM);
    const { stdout } = await run(join(appDir, "quirn-desktop-app"), ["x"]);
    expect(stdout).toBe("[x]\n[--no-sandbox]\n");
  });

  it("wraps the directory the packager names, for any architecture", async () => {
    const arm = join(work, "dist", "linux-arm64-unpacked");
    mkdirSync(arm);
    writeFileSync(join(arm, "quirn-desktop-app"), FAKE_PROGRAM);
    writeFileSync(join(arm, "chrome-sandbox"), "");

    await LinuxLauncherWrapper.afterPack({ ...linux, appOutDir: arm }, work);

    expect(readFileSync(join(arm, "quirn-desktop-app"), "utf-8")).toBe(WRAPPER_SCRIPT);
    expect(readFileSync(join(arm, "quirn-desktop-app.bin"), "utf-8")).toBe(FAKE_PROGRAM);
    expect(readdirSync(appDir).sort()).toEqual(["chrome-sandbox", "quirn-desktop-app"]);
  });

  it("is the hook electron-builder loads, working in the build's directory", async () => {
    const cwd = vi.spyOn(process, "cwd").mockReturnValue(work);
    await afterPack(linux);
    expect(existsSync(join(appDir, "quirn-desktop-app.bin"))).toBe(true);
    cwd.mockRestore();
  });
});
