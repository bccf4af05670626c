import { resolve } from "node:path";
import type { DataDirConfig } from "../web/datastore/Directories.js";
import { FileErrors } from "./FileErrors.js";
import { InterruptedError, Interruptions } from "./Interruptions.js";
import { NotRepositoryError } from "./NotRepositoryError.js";
import type { Progress } from "./Progress.js";
import type { Command } from "./RepoCommandLines.js";
import { type CommandIo, EXIT_PROBLEMS, EXIT_USAGE } from "./RepoCommands.js";
import { TerminalTexts } from "./TerminalTexts.js";

/** The data directory the shell would open, or the one given. */
async function dataDirOf(given: string | undefined, cwd: string): Promise<DataDirConfig> {
  if (given !== undefined) {
    return { path: resolve(cwd, given), strategy: "manual" };
  }
  const { Directories } = await import("../web/datastore/Directories.js");
  return Directories.getDataDir();
}

/**
 * One command run over the repository, to its exit status: what its failure says, how an
 * interruption stops it. Each command's unit is loaded when it runs.
 */
export class CommandRuns {
  /** `dataDir`: as given on the command line, when it was. */
  public static async run(
    command: Command,
    dataDir: string | undefined,
    io: CommandIo,
  ): Promise<number> {
    // a bar left drawn would leave the terminal's cursor hidden
    const shown: Progress[] = [];
    const tracked: CommandIo = {
      ...io,
      progress: (forPeople) => {
        const progress = io.progress(forPeople);
        shown.push(progress);
        return progress;
      },
    };
    try {
      return await CommandRuns.untilInterrupted(
        command,
        CommandRuns.runCommand(command, await dataDirOf(dataDir, io.cwd), tracked),
        io.interrupted,
      );
    } catch (err) {
      if (err instanceof InterruptedError) {
        for (const progress of shown) {
          progress.stop();
        }
        return Interruptions.exitStatus(err);
      }
      if (err instanceof NotRepositoryError) {
        io.err(TerminalTexts.lines([err.message]));
        return EXIT_USAGE;
      }
      io.err(TerminalTexts.lines([FileErrors.describe(err)]));
      return EXIT_PROBLEMS;
    }
  }

  /**
   * A command that only reads stops at once when interrupted; one that writes is given the
   * signal and stops itself once it has removed what it wrote.
   */
  private static untilInterrupted(
    command: Command,
    running: Promise<number>,
    interrupted: AbortSignal,
  ): Promise<number> {
    if (command.name === "export" || command.name === "report") {
      return running;
    }
    return new Promise((resolve, reject) => {
      const stop = () => reject(interrupted.reason);
      if (interrupted.aborted) {
        stop();
      }
      interrupted.addEventListener("abort", stop, { once: true });
      running.then(resolve, reject).finally(() => interrupted.removeEventListener("abort", stop));
    });
  }

  private static async runCommand(
    command: Command,
    dataDir: DataDirConfig,
    io: CommandIo,
  ): Promise<number> {
    switch (command.name) {
      case "info": {
        const { InfoCommands } = await import("./InfoCommands.js");
        return InfoCommands.info(dataDir, io);
      }
      case "list": {
        const { DocumentCommands } = await import("./DocumentCommands.js");
        return DocumentCommands.list(command, dataDir.path, io);
      }
      case "verify": {
        const { DocumentCommands } = await import("./DocumentCommands.js");
        return DocumentCommands.verify(command, dataDir.path, io);
      }
      case "report": {
        const { DocumentCommands } = await import("./DocumentCommands.js");
        return DocumentCommands.report(command, dataDir.path, io);
      }
      case "export": {
        const { ExportCommands } = await import("./ExportCommands.js");
        return ExportCommands.export(command, dataDir.path, io);
      }
    }
  }
}
