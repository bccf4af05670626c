import type { Progress } from "./Progress.js";
import type { CommandLine } from "./RepoCommandLines.js";
import { TerminalTexts } from "./TerminalTexts.js";

/** Where a command writes: its output, its messages, and a progress display. */
export interface CommandIo {
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  /** A progress display; `forPeople` is false when the output is for programs. */
  readonly progress: (forPeople: boolean) => Progress;
  readonly now: () => Date;
  /** The directory the user ran the command from, against which relative paths are taken. */
  readonly cwd: string;
  /** Aborts, with an `InterruptedError`, when the user or the system asks the tool to stop. */
  readonly interrupted: AbortSignal;
}

/** Nothing is wrong. */
export const EXIT_OK = 0;

/** Problems were found, or the command failed. */
export const EXIT_PROBLEMS = 1;

/** The command line, or the data directory it names, is not one the tool can use. */
export const EXIT_USAGE = 2;

/**
 * Runs the commands of `quirn-repo`; none of them changes the repository. Help is answered
 * from the command line alone; what a command needs is loaded when it runs.
 */
export class RepoCommands {
  /** The exit status. */
  public static async run(line: CommandLine, io: CommandIo): Promise<number> {
    if (line.kind === "help") {
      io.out(`${line.text}\n`);
      return EXIT_OK;
    }
    if (line.kind === "usage-error") {
      io.err(`${TerminalTexts.lines([line.message])}\n${line.usage}\n`);
      return EXIT_USAGE;
    }
    const { CommandRuns } = await import("./CommandRuns.js");
    return CommandRuns.run(line.command, line.dataDir, io);
  }
}
