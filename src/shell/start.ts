import { spawn } from "node:child_process";
import { enableCompileCache, flushCompileCache } from "node:module";
import { homedir } from "node:os";
import { join } from "node:path";
import { AppPackage } from "../shared/util/AppPackage.js";
import { ClosedOutputs } from "./ClosedOutputs.js";
import { RuntimeChoice } from "./RuntimeChoice.js";
import { ChromiumProfiles } from "./runtime/chromium/ChromiumProfiles.js";

// `npm start`: runs the built shell on the runtime this machine offers.

/**
 * Node keeps the code it compiled for the shell's modules in the profile, and loads them from
 * there on later starts. It never fails the start: a cache that cannot be written is not used.
 */
function keepCompiledCode(): void {
  const profile = ChromiumProfiles.locate({
    env: process.env,
    platform: process.platform,
    homedir: homedir(),
  });
  enableCompileCache(join(profile.root, "compile-cache"));
}

function startOnElectron(binary: string): void {
  const env = { ...process.env };
  // set, it would make the binary a plain Node.js and never load the shell
  delete env.ELECTRON_RUN_AS_NODE;
  const child = spawn(binary, [AppPackage.dir(), ...process.argv.slice(2)], {
    stdio: "inherit",
    env,
  });
  child.on("error", (err) => {
    console.error(`Could not start Electron: ${err.message}`);
    process.exitCode = 1;
  });
  child.on("exit", (code, signal) => {
    process.exitCode = code ?? (signal === null ? 0 : 1);
  });
}

/** The shell runs in this process and drives the browser. */
async function startOnChromium(executable: string): Promise<void> {
  keepCompiledCode();
  const options = { argv: process.argv, env: process.env, executable };
  // the lock and the browser first: the browser starts while the rest of the shell loads (their
  // modules load side by side: the loader waits on each one's files while it reads the other's)
  const [{ ChromiumLauncher }, { ChromiumEarlyStart }] = await Promise.all([
    import("./runtime/chromium/ChromiumLauncher.js"),
    import("./runtime/chromium/ChromiumEarlyStart.js"),
  ]);
  const launcher = ChromiumLauncher.ofProcess();
  const early = await ChromiumEarlyStart.begin(options, launcher);
  const { ChromiumRuntime } = await import("./runtime/chromium/ChromiumRuntime.js");
  const { BrowserLeftovers } = await import("./runtime/chromium/BrowserLeftovers.js");
  const { BrowserTempDirs } = await import("./runtime/chromium/BrowserTempDirs.js");
  const { Runtimes } = await import("./runtime/Runtimes.js");
  const runtime = ChromiumRuntime.fromEarlyStart(early, {
    env: options.env,
    executable,
    launcher,
    processEnd: {
      exit: (code) => process.exit(code),
      onceSignal: (signal, listener) => process.once(signal, listener),
      removeLeftovers: BrowserLeftovers.remove,
      removeTempDir: BrowserTempDirs.remove,
    },
  });
  Runtimes.set(runtime);
  // a first start has no record of its main page: the shell says which it is going to load
  const [{ AppLauncher }, { AnkiSyncBridge }, { UserAgents }] = await Promise.all([
    import("./AppLauncher.js"),
    import("./AnkiSyncBridge.js"),
    import("./UserAgents.js"),
  ]);
  runtime.connectEarly({
    url: AppLauncher.appUrl(),
    hookedUrls: AnkiSyncBridge.URL_PATTERNS,
    userAgent: (browserAgent) => UserAgents.computeUserAgentFromString(browserAgent),
  });
  const { main } = await import("./main.js");
  main.load();
  await runtime.start();
  // written once a start's modules are loaded, not at exit alone: a shell killed or crashed
  // leaves them for the next start too
  flushCompileCache();
}

ClosedOutputs.watch({ out: process.stdout, err: process.stderr });

const decision = RuntimeChoice.decide({
  electronBinary: RuntimeChoice.findElectronBinary(),
  chromiumExecutable: RuntimeChoice.findChromiumExecutable(),
  chromiumProblem: RuntimeChoice.findChromiumProblem(),
  forced: process.env.QUIRN_RUNTIME,
});

if (decision.kind === "electron") {
  startOnElectron(decision.binary);
} else if (decision.kind === "chromium") {
  startOnChromium(decision.executable).catch((err: unknown) => {
    console.error(
      `Could not start the shell on Chromium: ${err instanceof Error ? err.message : err}`,
    );
    process.exit(1);
  });
} else {
  console.error(decision.message);
  process.exitCode = 1;
}
