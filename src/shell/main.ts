import { Logger } from "../shared/logger/Logger.js";
import { Version } from "../shared/util/Version.js";
import { AnkiSyncBridge } from "./AnkiSyncBridge.js";
import { AppPermissions } from "./AppPermissions.js";
import { ClosedOutputs } from "./ClosedOutputs.js";
import { LegacyDatastores } from "./LegacyDatastores.js";
import { MainApp } from "./MainApp.js";
import { Runtimes } from "./runtime/Runtimes.js";
import { Stdio } from "./Stdio.js";
import { Updates } from "./updates/Updates.js";

const log = Logger.create();

const LAUNCH_TITLE = "Unable to launch Quirn: ";

/** Taken once, at load; acted on in the ready handler. */
let hasSingleInstanceLock = false;

function logVersions(): void {
  const app = Runtimes.get().app;
  const versions = app.getVersions();
  Stdio.out(`Running with CWD: ${process.cwd()}`);
  Stdio.out(`Running with ${versions.engineName} version: ${versions.engineVersion}`);
  Stdio.out(`Running with ${versions.runtimeName} version: ${versions.runtimeVersion}`);
  Stdio.out(`Running with Quirn version: ${Version.get()}`);
  Stdio.out(`Running with app version: ${app.getVersion()}`);
}

export const main = {
  /** What happens when the shell is loaded, before the runtime is ready. */
  load(): void {
    // the window factory has chosen DEFAULT_URL when its module was loaded
    Updates.applySettings();
    const app = Runtimes.get().app;
    hasSingleInstanceLock = app.requestSingleInstanceLock();
    if (process.env.QUIRN_DISABLE_HARDWARE_ACCELERATION === "true") {
      Stdio.out("Disabling hardware acceleration");
      app.disableHardwareAcceleration();
    }
    app.appendSwitch("disable-site-isolation-trials");
    app.on("ready", () => main.onReady());
  },

  onReady(): void {
    const app = Runtimes.get().app;
    if (!hasSingleInstanceLock) {
      Stdio.err("Quiting.  App is single instance.");
      app.quit();
      return;
    }
    main.allowAnkiSyncOrigin();
    // answered before any page can ask
    AppPermissions.install();
    const devToolsExtension = process.env.QUIRN_DEV_TOOLS_EXTENSION;
    if (devToolsExtension !== undefined && devToolsExtension !== "") {
      Stdio.out(`Enabling dev tools with extension from: ${devToolsExtension}`);
      app
        .loadDevToolsExtension(devToolsExtension)
        .catch((err: unknown) => log.error("Could not load dev tools extension: ", err));
    }
    main.launch().catch((err: unknown) => main.failLaunch(err));
  },

  /**
   * The error box, then a non-zero exit: without a window nothing else would end the process,
   * and it would keep the single-instance lock from every later start.
   */
  async failLaunch(err: unknown): Promise<void> {
    try {
      await main.handleError(err);
    } catch (boxErr) {
      // nothing else would report it: the failure handlers are not installed yet
      log.error("Unable to show the launch error: ", boxErr);
    }
    Runtimes.get().app.exit(1);
  },

  /** The legacy repository is ready, or found absent, before the main window is created. */
  async launch(): Promise<void> {
    logVersions();
    await LegacyDatastores.start();
    await MainApp.start();
  },

  /** The fatal start-up error: one modal error box, shown until the user dismisses it. */
  async handleError(err: unknown): Promise<void> {
    const message = err instanceof Error ? err.message : String(err);
    const stack = err instanceof Error ? (err.stack ?? "") : "";
    Stdio.err(LAUNCH_TITLE, err);
    await Runtimes.get().dialog.showErrorBox(
      LAUNCH_TITLE,
      `An error occurred: \n${message}\n${stack}`,
    );
  },

  allowAnkiSyncOrigin(): void {
    AnkiSyncBridge.install();
  },
};

// Started by a launcher that chose the runtime, or as Electron's own entry.
if (!Runtimes.isSet() && process.versions.electron !== undefined) {
  ClosedOutputs.watch({ out: process.stdout, err: process.stderr });
  const { ElectronRuntime } = await import("./runtime/electron/ElectronRuntime.js");
  Runtimes.set(ElectronRuntime.create());
}
main.load();
