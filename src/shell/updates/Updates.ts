import { Logger } from "../../shared/logger/Logger.js";
import { TimeDurations } from "../../shared/util/TimeDurations.js";
import type { MenuEntry, UpdateCheckResult, UpdateInfo } from "../runtime/Runtime.js";
import { Runtimes } from "../runtime/Runtimes.js";
import { Stdio } from "../Stdio.js";
import { AppUpdates } from "./AppUpdates.js";

const log = Logger.create();

export const ENABLE_AUTO_UPDATE = true;

export const INITIAL_DELAY = 15 * 60 * 1000;

/** Drawn once per process, so every re-check of one process waits the same delay. */
export const RANDOM_DELAY = TimeDurations.toRandom("3d");

export const AUTO_UPDATE_DELAY_RECHECK = RANDOM_DELAY;

/** Checks, downloads and schedules through the runtime's update client. */
export class Updates {
  /** The current check was asked for by hand. */
  public static updateRequestedManually = false;
  /** A check or download is under way; new checks are refused. */
  public static performingUpdate = false;
  /** The last offered version whose download was started. */
  public static updatedVersion: string | undefined;
  /** The menu entry that asked for the current manual check; disabled until a no-update answer. */
  public static updater: MenuEntry | undefined;

  /** The update client's settings; applied when the shell is loaded, before `start`. */
  public static applySettings(): void {
    const client = Runtimes.get().updater;
    client.autoDownload = false;
    client.allowPrerelease = process.env.QUIRN_AUTO_UPDATER_ALLOW_PRERELEASE === "true";
    log.info(`Allowing pre-releases for auto-updates: ${client.allowPrerelease}`);
  }

  public static start(): void {
    Updates.registerEventHandlers();
    const requests = Runtimes.get().requests;
    requests.on("app-update:check-for-update", () => Updates.checkForUpdatesManually());
    // accepted, but installing stays the update client's business
    requests.on("app-update:quit-and-install", () => {});

    if (ENABLE_AUTO_UPDATE && AppUpdates.platformSupportsUpdates()) {
      Stdio.out("Auto updates enabled.");
      Updates.scheduleAutoUpdate(INITIAL_DELAY);
    } else {
      Stdio.out("Auto updates disabled.");
    }
  }

  public static checkForUpdates(menuItem: MenuEntry): void {
    if (Updates.performingUpdate) {
      return;
    }
    Updates.updater = menuItem;
    menuItem.enabled = false;
    Updates.checkForUpdatesManually();
  }

  public static checkForUpdatesManually(): void {
    if (Updates.performingUpdate) {
      return;
    }
    log.info("Checking for updates manually.");
    Updates.updateRequestedManually = true;
    Updates.doCheckForUpdates().catch((err: unknown) => Updates.logUpdateError(err));
  }

  public static scheduleAutoUpdate(delay: number = AUTO_UPDATE_DELAY_RECHECK): void {
    log.info(`Scheduling auto update for N ms: ${delay}`);
    setTimeout(() => void Updates.doAutoUpdate(), delay);
  }

  /** One automatic check; the next is scheduled whatever its outcome. */
  public static async doAutoUpdate(): Promise<void> {
    log.info("Checking for updates...");
    try {
      const result = await Updates.doCheckForUpdates();
      log.info("Update result: ", result);
      Updates.scheduleAutoUpdate();
    } catch (err) {
      Updates.scheduleAutoUpdate();
      log.error("Failed to check for updates: ", err);
    }
  }

  public static async doCheckForUpdates(): Promise<UpdateCheckResult | undefined> {
    if (Updates.performingUpdate) {
      log.warn("Update already running. Skipping.");
      return undefined;
    }
    return Runtimes.get().updater.checkForUpdates();
  }

  public static quitAndInstall(): void {
    Runtimes.get().updater.quitAndInstall();
  }

  private static registerEventHandlers(): void {
    const client = Runtimes.get().updater;
    client.on("checking-for-update", () => {
      Updates.performingUpdate = true;
    });
    client.on("error", (err) => {
      Stdio.out("update error:", err);
      Updates.updateRequestedManually = false;
      Updates.performingUpdate = false;
    });
    client.on("update-cancelled", () => {
      log.info("update-cancelled");
      Updates.performingUpdate = false;
    });
    client.on("update-available", (info) => Updates.onUpdateAvailable(info));
    client.on("update-not-available", () => {
      log.info("update-not-available");
      Updates.performingUpdate = false;
      if (Updates.updateRequestedManually && Updates.updater !== undefined) {
        Updates.updater.enabled = true;
        Updates.updater = undefined;
      }
      Updates.updateRequestedManually = false;
    });
    client.on("update-downloaded", () => {
      log.info("update-downloaded");
      Updates.updateRequestedManually = false;
      Updates.performingUpdate = false;
    });
    client.on("download-progress", (progress) => {
      Stdio.out(`Auto update download progress: ${progress.percent}. `, progress);
    });
  }

  private static onUpdateAvailable(info: UpdateInfo): void {
    Stdio.out("Update available: ", info);
    const version = info.version;
    if (version !== undefined && version !== "" && version === Updates.updatedVersion) {
      log.warn(`Already updated to version ${version} (not re-downloading)`);
      // no download starts, so no later event would end this check: end it here
      Updates.performingUpdate = false;
    } else {
      if (version !== undefined && version !== "") {
        Updates.updatedVersion = version;
        Stdio.out(`Downloading update: ${version}`, info);
      }
      // the download's end ends the check, whatever the update client's events said
      Runtimes.get()
        .updater.downloadUpdate()
        .then(
          () => log.info("Update downloaded."),
          (err: unknown) => Updates.logUpdateError(err),
        )
        .finally(() => {
          Updates.performingUpdate = false;
        });
    }
    Updates.updateRequestedManually = false;
  }

  private static logUpdateError(err: unknown): void {
    log.error(`Error handling updates: ${err instanceof Error ? err.message : String(err)}`);
  }
}
