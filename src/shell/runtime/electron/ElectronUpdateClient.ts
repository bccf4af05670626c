/*
 * Passes the shell's update calls on to electron-updater's shared autoUpdater and turns its
 * answers into plain records. No state is kept here: both settings live in the updater itself, so
 * every instance of the class reads and writes the same ones.
 */
import electronUpdater, { type AppUpdater } from "electron-updater";
import type {
  UpdateCheckResult,
  UpdateClient,
  UpdateClientEventName,
  UpdateClientEvents,
} from "../Runtime.js";

/** The update client over electron-updater's autoUpdater, created on first use. */
export class ElectronUpdateClient implements UpdateClient {
  public get autoDownload(): boolean {
    return ElectronUpdateClient.updater().autoDownload;
  }

  public set autoDownload(value: boolean) {
    ElectronUpdateClient.updater().autoDownload = value;
  }

  public get allowPrerelease(): boolean {
    return ElectronUpdateClient.updater().allowPrerelease;
  }

  public set allowPrerelease(value: boolean) {
    ElectronUpdateClient.updater().allowPrerelease = value;
  }

  public async checkForUpdates(): Promise<UpdateCheckResult | undefined> {
    const result = await ElectronUpdateClient.updater().checkForUpdates();
    // electron-updater answers null when its updater is not active, as in an application that is
    // not packaged.
    if (result === null) {
      return undefined;
    }
    return { isUpdateAvailable: result.isUpdateAvailable, updateInfo: { ...result.updateInfo } };
  }

  public async downloadUpdate(): Promise<void> {
    await ElectronUpdateClient.updater().downloadUpdate();
  }

  public quitAndInstall(): void {
    ElectronUpdateClient.updater().quitAndInstall();
  }

  public on<E extends UpdateClientEventName>(event: E, listener: UpdateClientEvents[E]): void {
    const updater = ElectronUpdateClient.updater();
    // records are handed on as plain copies of electron-updater's
    const forward = (...args: unknown[]) =>
      (listener as (...args: unknown[]) => void)(
        ...args.map((arg) => (arg instanceof Error || typeof arg !== "object" ? arg : { ...arg })),
      );
    // The updater holds this wrapper, not the listener itself. Errors pass through uncopied,
    // because a spread would lose their message and prototype; a progress record arrives as a new
    // object with the same members.
    updater.on(event, forward);
  }

  private static updater(): AppUpdater {
    return electronUpdater.autoUpdater;
  }
}
