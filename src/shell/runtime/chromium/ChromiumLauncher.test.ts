/*
 * Checks how the launcher reports a browser that dies during start, and that it leaves neither
 * processes nor timers behind. Small shell scripts and short Node processes play the browser, so
 * real pipes, exit codes and process groups are involved. The second group reads process states
 * from /proc and therefore runs on Linux only.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { BrowserLaunch } from "./ChromiumCommandLines.js";
import { ChromiumLauncher } from "./ChromiumLauncher.js";

describe("a browser that exits during start", () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "quirn-launcher-"));
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * A browser stand-in that writes the lines to standard error and exits with status 1, closing
   * its pipe a moment before it exits, as a real browser's helper processes make it do.
   */
  function exitingBrowser(lines: ReadonlyArray<string>): BrowserLaunch {
    // The cases have 2, 7 and 0 lines, so each gets a script of its own.
    const executable = join(dir, `browser-${lines.length}`);
    const echoes = lines.map((line) => `echo '${line}' >&2`).join("\n");
    // Descriptors 3 and 4 are the protocol pipes. Closing them 0.2 seconds before the exit lets
    // the connection fail first; connect holds that error back for up to two seconds, so the exit
    // with its code and last lines is what gets reported.
    writeFileSync(executable, `#!/bin/sh\n${echoes}\nexec 3<&- 4>&-\nsleep 0.2\nexit 1\n`);
    chmodSync(executable, 0o755);
    return {
      executable,
      userDataDir: join(dir, "profile"),
      ownTempDir: undefined,
      switches: [],
      isRoot: false,
    };
  }

  it.each<[string, string[], string]>([
    [
      "without a display says so, with the browser's last lines",
      [
        "[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY",
        "[1:1:ERROR:env.cc(253)] The platform failed to initialize.  Exiting.",
      ],
      [
        "No display found at DISPLAY=:99: Chromium exited during start with code 1; its last lines:",
        "[1:1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY",
        "[1:1:ERROR:env.cc(253)] The platform failed to initialize.  Exiting.",
      ].join("\n"),
    ],
    [
      "for another reason keeps only its last lines",
      ["one", "two", "three", "four", "five", "six", "seven"],
      "Chromium exited during start with code 1; its last lines:\ntwo\nthree\nfour\nfive\nsix\nseven",
    ],
    ["silently says how it ended", [], "Chromium exited during start with code 1"],
  ])("%s", async (_case, lines, message) => {
    // DISPLAY is fixed because the first expected message quotes it, whatever the machine's own
    // value is.
    const launcher = new ChromiumLauncher({
      env: { ...process.env, DISPLAY: ":99" },
      platform: process.platform,
      kill: (pid, signal) => process.kill(pid, signal),
      onExit: () => undefined,
    });
    const child = launcher.spawn(exitingBrowser(lines), "about:blank");
    // An Error object makes the whole message count. A plain string would match as a part, and the
    // silent case's text is also the beginning of longer messages.
    await expect(launcher.connect(child, () => undefined)).rejects.toThrow(new Error(message));
  });
});

describe.skipIf(process.platform !== "linux")("ChromiumLauncher and the end of the process", () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "quirn-launcher-exit-"));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  /** Whether the process runs; one that exited and waits to be reaped does not. */
  const alive = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The state letter follows the program name, which stands in parentheses and may itself
      // contain some, so the last ")" is the anchor: in "42 (a) b) S 1" it is at index 8 and the
      // state at index 10. Z marks a process that exited but was not reaped.
      return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        return false;
      }
      throw err;
    }
  };

  it("stops watching a process group that never empties once it has waited for it", async () => {
    const { spawn } = await import("node:child_process");
    // Detached, so it leads a process group whose id is its pid. Its exit is awaited below, so end
    // skips the SIGTERM step and goes straight to the group.
    const child = spawn(process.execPath, ["-e", ""], { detached: true });
    await new Promise((resolve) => child.once("exit", resolve));
    // a member of its group stays, as one that exited and that nobody reaps does
    const kill = vi.fn();
    const launcher = new ChromiumLauncher({
      env: process.env,
      platform: process.platform,
      kill,
      onExit: () => undefined,
    });
    // Faked only after the real child has exited, and before end sets its first timer.
    vi.useFakeTimers();
    try {
      // Not awaited yet: its waits finish only when the fake clock is advanced on the next line.
      const ended = launcher.end(child, 100);
      await vi.advanceTimersByTimeAsync(5000);
      await ended;
      // Counted once end has completed; the same count after another fake second shows that no
      // timer still polls the group.
      const polls = kill.mock.calls.length;
      await vi.advanceTimersByTimeAsync(1000);

      // A negative pid addresses the whole process group.
      expect(kill).toHaveBeenCalledWith(-(child.pid as number), "SIGKILL");
      expect(kill.mock.calls.length).toBe(polls);
    } finally {
      // The next test waits for real processes and would hang on a fake clock.
      vi.useRealTimers();
    }
  });

  it("hooks nothing on load, and kills what is left of its browsers when the process ends abruptly", async () => {
    // a browser that never hands over, with a helper process of its own
    const pids = join(dir, "pids");
    const executable = join(dir, "stuck-browser");
    // Records the shell's own pid and that of its background sleep, then waits, so both are still
    // running when the launching process exits.
    writeFileSync(executable, `#!/bin/sh\nsleep 60 &\necho $$ $! > ${pids}\nwait\n`);
    chmodSync(executable, 0o755);
    const module = new URL("./ChromiumLauncher.ts", import.meta.url).href;
    // Runs in a Node process of its own, as the exit has to be real. It prints how many exit
    // listeners the import added, which must be 0 because the hook is set at the first spawn. The
    // redirection creates the pid file before echo fills it, hence the extra 50 ms. Status 3 tells
    // the intended exit from a crash with status 1.
    const script = `
      const before = process.listenerCount("exit");
      const { ChromiumLauncher } = await import(${JSON.stringify(module)});
      console.log(process.listenerCount("exit") - before);
      const launch = { executable: ${JSON.stringify(executable)}, userDataDir: ${JSON.stringify(dir)}, ownTempDir: undefined, switches: [], isRoot: false };
      ChromiumLauncher.ofProcess().openAppWindow(launch, "about:blank").catch(() => undefined);
      const { existsSync } = await import("node:fs");
      while (!existsSync(${JSON.stringify(pids)})) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, 50));
      process.exit(3);
    `;
    const { spawn } = await import("node:child_process");
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script]);
    let output = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      output += chunk;
    });
    const status = await new Promise((resolve) => child.once("exit", resolve));

    expect(status).toBe(3);
    expect(output.trim()).toBe("0");
    const [browser, helper] = readFileSync(pids, "utf8").trim().split(" ").map(Number);
    // The exit listener sends SIGKILL without waiting for its effect, so both processes may
    // outlast the script briefly and are polled for.
    await vi.waitFor(() => {
      expect(alive(browser as number)).toBe(false);
      expect(alive(helper as number)).toBe(false);
    });
  });
});
