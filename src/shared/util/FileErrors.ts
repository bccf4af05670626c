/** How the file layer's failures are told apart and where they point. */
export class FileErrors {
  /**
   * Runs a file-system call so that its failure points at the code that asked for it: the
   * error keeps its kind, code and message, and gets the requester's trace.
   */
  public static async withRequesterTrace<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (err) {
      if (err instanceof Error) {
        // taken only on failure: after the await the trace still holds the awaiting callers
        const requester: { stack?: string } = {};
        Error.captureStackTrace(requester, FileErrors.withRequesterTrace);
        const stack = requester.stack ?? "";
        const frames = stack.substring(stack.indexOf("\n") + 1);
        err.stack = `${err.name}: ${err.message}\n${frames}`;
      }
      throw err;
    }
  }

  /** Whether the failure is a system error with this code. */
  public static hasCode(err: unknown, code: string): boolean {
    return (err as NodeJS.ErrnoException | undefined)?.code === code;
  }
}
