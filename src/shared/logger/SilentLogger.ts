import type { ILogger } from "./ILogger.js";

/** Drops every line: for benchmarks and helper processes whose own output would get in the way. */
export class SilentLogger implements ILogger {
  public readonly name = "silent";

  public notice(): void {}
  public info(): void {}
  public warn(): void {}
  public error(): void {}
  public verbose(): void {}
  public debug(): void {}

  public async sync(): Promise<void> {}
}
