/*
 * Checks the request first, then exports the chosen documents and reports on the error stream. A
 * destination or repository that fails its check ends the command by a throw, while an unknown
 * document gives an exit status.
 */
import { resolve } from "node:path";
import { OutputPaths } from "./OutputPaths.js";
import type { CommandNamed } from "./RepoCommandLines.js";
import { type CommandIo, EXIT_OK, EXIT_PROBLEMS } from "./RepoCommands.js";
import { RepositoryExports } from "./RepositoryExports.js";
import { RepositoryOpens } from "./RepositoryOpens.js";
import { TerminalTexts } from "./TerminalTexts.js";

/** `export`: a portable copy of the repository, or of the documents chosen. */
export class ExportCommands {
  public static async export(
    command: CommandNamed<"export">,
    dataDir: string,
    io: CommandIo,
  ): Promise<number> {
    const dest = resolve(io.cwd, command.dest);
    // Both checks run before the open, so a refused directory or destination costs no scan and
    // nothing is written.
    await RepositoryOpens.assertRepository(dataDir);
    await OutputPaths.assertOutside(dataDir, dest);
    const opened = await RepositoryOpens.open(dataDir, false);
    // With no fingerprints given this list is empty, and the empty choice is passed on as it is.
    // One unknown name stops the whole export before it starts.
    const unknown = command.fingerprints.filter((fp) => !opened.fingerprints.includes(fp));
    if (unknown.length > 0) {
      io.err(TerminalTexts.lines(unknown.map((fp) => `No such document: ${fp}`)));
      return EXIT_PROBLEMS;
    }
    const { documents, leftOut } = await RepositoryExports.export(opened, {
      dest,
      format: command.format,
      fingerprints: command.fingerprints,
      exported: io.now().toISOString(),
      progress: io.progress(true),
      interrupted: io.interrupted,
    });
    io.err(
      TerminalTexts.lines([
        ...leftOut,
        `Exported ${documents} document${documents === 1 ? "" : "s"} to ${dest}`,
      ]),
    );
    return EXIT_OK;
  }
}
