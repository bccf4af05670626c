/** The unit that called into the logging facade. */
export interface Caller {
  readonly filename: string;
}

/**
 * A file name: a run without slash, full stop, backslash or closing parenthesis, then a full
 * stop and the extension of one of our sources or builds. The extension must end there, so
 * that "x.json" is not read as "x.js".
 */
const FILENAME_PATTERN = /[^/.\\)]+\.(?:ts|js|mjs|cjs)(?![A-Za-z0-9_])/;

export class Callers {
  /**
   * The caller of the function that called this one: the stack's header line is followed by
   * the frames of getCaller, of its caller (Logger.create), and then of the code asked for.
   */
  public static getCaller(): Caller {
    const stack = new Error().stack;
    if (!stack) {
      throw new Error("No stack on error");
    }
    const frame = stack.split("\n")[3] ?? "";
    return Callers._parse(frame);
  }

  /** The leftmost file name in one line of a stack trace. */
  public static _parse(frame: string): Caller {
    const match = FILENAME_PATTERN.exec(frame);
    if (!match) {
      throw new Error(`Could not determine caller from frame: '${frame}'`);
    }
    return { filename: match[0] };
  }
}
