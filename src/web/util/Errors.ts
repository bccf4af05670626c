/** An error raised again under a prefix; msg and message hold the same text. */
export type RethrownError = Error & { msg: string; [field: string]: unknown };

export class Errors {
  /**
   * Raises a new error "{message}: {caught message}" that keeps the caught error's extra
   * fields (such as a file-system code) but not its message and stack.
   */
  public static rethrow(err: unknown, message: string): never {
    const text = `${message}: ${Errors.messageOf(err)}`;
    const error = new Error(text) as RethrownError;
    if (typeof err === "object" && err !== null) {
      for (const [field, value] of Object.entries(err)) {
        if (field !== "message" && field !== "stack") {
          error[field] = value;
        }
      }
    }
    error.msg = text;
    throw error;
  }

  /** The message of anything thrown. */
  public static messageOf(err: unknown): string {
    if (err instanceof Error) {
      return err.message;
    }
    if (typeof err === "object" && err !== null && "message" in err) {
      return String(err.message);
    }
    return String(err);
  }
}
