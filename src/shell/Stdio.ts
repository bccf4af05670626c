import { ConsoleLogger } from "../shared/logger/ConsoleLogger.js";

/** Lines written to the console directly, in the same form as the logger's lines. */
export class Stdio {
  public static out(msg: string, ...args: unknown[]): void {
    console.log(ConsoleLogger.format(msg, args));
  }

  public static err(msg: string, ...args: unknown[]): void {
    console.error(ConsoleLogger.format(msg, args));
  }
}
