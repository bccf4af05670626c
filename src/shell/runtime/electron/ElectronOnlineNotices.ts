import { app, net, powerMonitor } from "electron";

/** How often the network's state is asked, for the notice that it is back. */
const POLL_MS = 2000;

/**
 * The notice that the network is back. Electron tells of no change of the network itself: its
 * state is asked every few seconds and when the system resumes, once for all listeners, and a
 * change from offline to online is the notice.
 */
export class ElectronOnlineNotices {
  private readonly listeners: Array<() => void> = [];
  private online = true;

  public add(listener: () => void): void {
    if (this.listeners.length === 0) {
      this.online = net.isOnline();
      void app.whenReady().then(() => powerMonitor.on("resume", () => this.check()));
      setInterval(() => this.check(), POLL_MS).unref();
    }
    this.listeners.push(listener);
  }

  private check(): void {
    const now = net.isOnline();
    const back = now && !this.online;
    this.online = now;
    if (back) {
      for (const listener of this.listeners) {
        listener();
      }
    }
  }
}
