import { ConsoleLogger } from "./ConsoleLogger.js";
import type { ILogger } from "./ILogger.js";

/** The one process-wide logger that every created logger hands its calls to. */
export class LoggerDelegate {
  private static delegate: ILogger = new ConsoleLogger();

  public static set(delegate: ILogger): void {
    LoggerDelegate.delegate = delegate;
  }

  public static get(): ILogger {
    return LoggerDelegate.delegate;
  }
}
