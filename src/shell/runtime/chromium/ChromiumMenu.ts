import { Logger } from "../../../shared/logger/Logger.js";
import type { RuntimeMenu } from "../Runtime.js";

const log = Logger.create();

/** App windows have no menu bar: a menu is not shown, which is said once. */
export class ChromiumMenu implements RuntimeMenu {
  private told = false;

  public setApplicationMenu(): void {
    if (!this.told) {
      log.info("The Chromium runtime shows no application menu.");
    }
    this.told = true;
  }
}
