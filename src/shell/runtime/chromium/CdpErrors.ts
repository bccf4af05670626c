/** The browser answered a command with an error. */
export class CdpProtocolError extends Error {
  public override readonly name = "CdpProtocolError";

  public constructor(
    public readonly method: string,
    /** The protocol's error code, e.g. -32000 for a failed command. */
    public readonly code: number | undefined,
    public readonly protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
  }
}

/** The connection to the browser closed before the command was answered: the browser is gone. */
export class CdpConnectionClosedError extends Error {
  public override readonly name = "CdpConnectionClosedError";

  public constructor(public readonly method: string) {
    super(`DevTools connection closed (${method})`);
  }
}

/** The command's target (a page, frame or worker, or its window) went away before it answered. */
export class CdpTargetGoneError extends Error {
  public override readonly name = "CdpTargetGoneError";

  public constructor(
    public readonly method: string,
    detail = "target closed",
  ) {
    super(`${method}: ${detail}`);
  }
}

/** How the browser says that a session, target or window it was asked about no longer exists. */
const GONE_MESSAGES: ReadonlyArray<RegExp> = [
  /^Session with given id not found/,
  /^No target with given id found/,
  /^Inspected target navigated or closed/,
  /^Browser window not found/,
  /^No window with given id found/,
  /^Target closed/,
];

export class CdpErrors {
  /** The error for a command the browser answered with an error. */
  public static fromReply(method: string, code: number | undefined, message: string): Error {
    return GONE_MESSAGES.some((pattern) => pattern.test(message))
      ? new CdpTargetGoneError(method, message)
      : new CdpProtocolError(method, code, message);
  }

  /** Whether the error only says that what the command was for has gone away. */
  public static isGone(err: unknown): boolean {
    return err instanceof CdpTargetGoneError || err instanceof CdpConnectionClosedError;
  }

  /**
   * A rejection handler for work on a target that may close at any moment: its going away is no
   * fault and is dropped; every other error is passed on.
   */
  public static ignoreGone(err: unknown): undefined {
    if (CdpErrors.isGone(err)) {
      return undefined;
    }
    throw err;
  }
}
