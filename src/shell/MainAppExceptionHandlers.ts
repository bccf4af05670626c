import { Logger } from "../shared/logger/Logger.js";

const log = Logger.create();

export class MainAppExceptionHandlers {
  /** Logs failures that escape every other handler; the process keeps running. */
  public static register(): void {
    process.on("uncaughtException", (err) => log.error("Uncaught exception: ", err));
    process.on("unhandledRejection", (reason) => log.error("Unhandled rejection: ", reason));
  }
}
