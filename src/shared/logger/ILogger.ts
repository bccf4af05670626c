/** A logger: one line per call, the message followed by its further arguments. */
export interface ILogger {
  /** Identifies the implementation. */
  readonly name: string;

  notice(msg: string, ...args: unknown[]): void;
  info(msg: string, ...args: unknown[]): void;
  warn(msg: string, ...args: unknown[]): void;
  error(msg: string, ...args: unknown[]): void;
  verbose(msg: string, ...args: unknown[]): void;
  debug(msg: string, ...args: unknown[]): void;

  /** Completes once everything logged so far has been written. */
  sync(): Promise<void>;
}
