import { inspect } from "node:util";
import type { ILogger } from "./ILogger.js";

/** Writes every level, unfiltered: warn and error to standard error, the rest to standard output. */
export class ConsoleLogger implements ILogger {
  public readonly name = "console-logger";

  public notice(msg: string, ...args: unknown[]): void {
    console.log(ConsoleLogger.format(msg, args));
  }

  public info(msg: string, ...args: unknown[]): void {
    console.log(ConsoleLogger.format(msg, args));
  }

  public warn(msg: string, ...args: unknown[]): void {
    console.error(ConsoleLogger.format(msg, args));
  }

  public error(msg: string, ...args: unknown[]): void {
    console.error(ConsoleLogger.format(msg, args));
  }

  public verbose(msg: string, ...args: unknown[]): void {
    console.log(ConsoleLogger.format(msg, args));
  }

  public debug(msg: string, ...args: unknown[]): void {
    console.log(ConsoleLogger.format(msg, args));
  }

  public async sync(): Promise<void> {
    // console writes are handed to the streams at once
  }

  /**
   * The line for a message and its further arguments, without the line break: each argument
   * follows after a single blank. The line is built here, not by console's own formatting,
   * so that "%" in a message is never read as a placeholder.
   */
  public static format(msg: unknown, args: ReadonlyArray<unknown>): string {
    return [msg, ...args].map(ConsoleLogger.render).join(" ");
  }

  private static render(value: unknown): string {
    if (typeof value === "string") {
      return value;
    }
    if (typeof value === "number") {
      return String(value);
    }
    // records and lists stay on one line and show every level; errors show message and stack
    return inspect(value, {
      breakLength: Number.POSITIVE_INFINITY,
      compact: true,
      depth: Number.POSITIVE_INFINITY,
    });
  }
}
