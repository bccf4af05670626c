import type { ILogger } from "./ILogger.js";
import { LoggerDelegate } from "./LoggerDelegate.js";

/**
 * Hands every call unchanged to the current delegate, looked up at call time so that a
 * replaced delegate takes effect for loggers created before.
 */
export class DelegatedLogger implements ILogger {
  public readonly name = "delegated";

  /** File name of the unit that created this logger; never written to any output. */
  public readonly caller: string;

  public constructor(caller: string) {
    this.caller = caller;
  }

  public notice(msg: string, ...args: unknown[]): void {
    LoggerDelegate.get().notice(msg, ...args);
  }

  public info(msg: string, ...args: unknown[]): void {
    LoggerDelegate.get().info(msg, ...args);
  }

  public warn(msg: string, ...args: unknown[]): void {
    LoggerDelegate.get().warn(msg, ...args);
  }

  public error(msg: string, ...args: unknown[]): void {
    LoggerDelegate.get().error(msg, ...args);
  }

  public verbose(msg: string, ...args: unknown[]): void {
    LoggerDelegate.get().verbose(msg, ...args);
  }

  public debug(msg: string, ...args: unknown[]): void {
    LoggerDelegate.get().debug(msg, ...args);
  }

  public async sync(): Promise<void> {
    await LoggerDelegate.get().sync();
  }
}
