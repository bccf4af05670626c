import type {
  UpdateCheckResult,
  UpdateClient,
  UpdateClientEventName,
  UpdateClientEvents,
} from "../Runtime.js";

export const UPDATES_UNAVAILABLE = "updates are not available with the Chromium runtime";

/**
 * The Chromium runtime has no update client: the shell runs from its sources and the browser is
 * the system's. Every check answers with the error event, which the scheduler logs and survives.
 */
export class ChromiumUpdateClient implements UpdateClient {
  public autoDownload = false;
  public allowPrerelease = false;
  private readonly errorListeners: Array<UpdateClientEvents["error"]> = [];

  public async checkForUpdates(): Promise<UpdateCheckResult | undefined> {
    const err = new Error(UPDATES_UNAVAILABLE);
    for (const listener of this.errorListeners) {
      listener(err);
    }
    throw err;
  }

  public async downloadUpdate(): Promise<void> {
    throw new Error(UPDATES_UNAVAILABLE);
  }

  public quitAndInstall(): void {
    // nothing was ever downloaded
  }

  public on<E extends UpdateClientEventName>(event: E, listener: UpdateClientEvents[E]): void {
    if (event === "error") {
      this.errorListeners.push(listener as UpdateClientEvents["error"]);
    }
  }
}
