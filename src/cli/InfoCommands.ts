/*
 * Opens the repository, tallies what the open found and prints the result as lines of text.
 */
import type { DataDirConfig } from "../web/datastore/Directories.js";
import { InfoFormats } from "./InfoFormats.js";
import { type CommandIo, EXIT_OK } from "./RepoCommands.js";
import { RepositoryOpens } from "./RepositoryOpens.js";
import { RepositorySizes } from "./RepositorySizes.js";
import { TerminalTexts } from "./TerminalTexts.js";

/** `info`: from the tree and the files' status alone, no document read. */
export class InfoCommands {
  public static async info(dataDir: DataDirConfig, io: CommandIo): Promise<number> {
    const opened = await RepositoryOpens.open(dataDir.path, false);
    const tallies = await RepositorySizes.tally(
      opened.dataDir,
      opened.scan.entries,
      opened.fingerprints,
    );
    // Printing comes last, after both awaits, so a failure to open or to tally leaves no partial
    // output behind it.
    io.out(
      TerminalTexts.lines(
        InfoFormats.lines({ dataDir, created: opened.created, tallies, nrPrefs: opened.nrPrefs }),
      ),
    );
    return EXIT_OK;
  }
}
