import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChromiumExecutables } from "../src/shell/runtime/chromium/ChromiumExecutables.js";
import { missingTools } from "../test/e2e/fixtures/BrowserStandIns.js";
import { VirtualDisplay } from "../test/e2e/fixtures/VirtualDisplay.js";

/** The shell's development address, which its page is served on. */
export const PORT = 8050;

/** Where a benchmark's rounds run: the bare browser's launch and the shell's environment. */
export interface ShellBenchSetting {
  readonly bareProfile: string;
  readonly shellConfig: string;
  readonly launch: {
    readonly executable: string;
    readonly userDataDir: string;
    readonly ownTempDir: undefined;
    readonly switches: string[];
    readonly isRoot: boolean;
  };
  /** The shell's environment, also laid over the bare browser's. */
  readonly env: NodeJS.ProcessEnv;
  /** The CA bundle the environment named for Node, left out of `env`. */
  readonly extraCaCerts: string | undefined;
}

export function shellBenchSetting(
  chromium: string,
  dir: string,
  display: VirtualDisplay,
): ShellBenchSetting {
  const bareProfile = join(dir, "bare");
  const shellConfig = join(dir, "config");
  // the bare browser leaves its singleton's socket directory in the temporary directory
  const temporary = join(dir, "tmp");
  mkdirSync(temporary);
  // A CA bundle named here is read by Node before it runs any code, about 100 ms on some
  // machines; no desktop session sets it, and the shell on Chromium makes no TLS connection.
  const { NODE_EXTRA_CA_CERTS: extraCaCerts, ...desktopEnv } = process.env;
  return {
    bareProfile,
    shellConfig,
    launch: {
      executable: chromium,
      userDataDir: bareProfile,
      ownTempDir: undefined,
      switches: [],
      isRoot: process.getuid?.() === 0,
    },
    env: {
      ...desktopEnv,
      DISPLAY: display.display,
      SHELL_ENV: "development",
      QUIRN_RUNTIME: "chromium",
      XDG_CONFIG_HOME: shellConfig,
      HOME: join(dir, "home"),
      TMPDIR: temporary,
    },
    extraCaCerts,
  };
}

/** A benchmark of the shell and the bare browser in a virtual display. */
export interface ShellBench {
  /** The temporary directory's prefix, e.g. "quirn-startup-". */
  readonly prefix: string;
  /** The benchmark's page, which asks for "/painted" once it has painted. */
  readonly page: string;
  /** Told of every request's path, before it is answered. */
  readonly heard: (path: string) => void;
  /** Ends the processes the benchmark started and has not ended. */
  readonly endChildren: () => Promise<void>;
  readonly measure: (chromium: string, dir: string, display: VirtualDisplay) => Promise<void>;
}

function startPageServer(bench: ShellBench): Promise<Server> {
  const server = createServer((request, response) => {
    bench.heard(request.url ?? "");
    if (request.url === "/painted") {
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { "content-type": "text/html" }).end(bench.page);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(PORT, "127.0.0.1", () => resolve(server));
  });
}

/**
 * Runs the benchmark, or says why it is skipped (a missing tool, the port taken). Its display,
 * page server, processes and temporary directory go however it ends, on an interrupt too.
 */
export async function runShellBench(bench: ShellBench): Promise<void> {
  const missing = missingTools();
  const chromium = ChromiumExecutables.find({ env: process.env, platform: process.platform });
  if (missing !== undefined || chromium === undefined) {
    console.log(`skipped: missing ${missing} (apt-get install -y chromium xvfb openbox x11-utils)`);
    return;
  }
  const server = await startPageServer(bench).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== "EADDRINUSE") {
      throw err;
    }
    console.log(`skipped: port ${PORT} is taken, and the shell's development address needs it`);
    return undefined;
  });
  if (server === undefined) {
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), bench.prefix));
  let display: VirtualDisplay | undefined;
  const interrupted = () => {
    void cleanUp().finally(() => process.exit(130));
  };
  const cleanUp = async () => {
    process.off("SIGINT", interrupted);
    process.off("SIGTERM", interrupted);
    await bench.endChildren();
    server.close();
    await display?.stop();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);
  try {
    display = await VirtualDisplay.start(1366, 768, dir);
    await bench.measure(chromium, dir, display);
  } finally {
    await cleanUp();
  }
}
