/*
 * Turns the facts gathered about a repository into aligned lines of text, without reading anything
 * itself.
 */
import type { DataDirConfig } from "../web/datastore/Directories.js";
import type { RepositoryTallies, Tally } from "./RepositorySizes.js";
import { Sizes } from "./Sizes.js";

export interface InfoFacts {
  readonly dataDir: DataDirConfig;
  readonly created?: string;
  readonly tallies: RepositoryTallies;
  readonly nrPrefs: number;
}

/**
 * Keyed by the strategy type, so a strategy added there does not compile until it has its words
 * here.
 */
const CHOSEN_BY: Readonly<Record<DataDirConfig["strategy"], string>> = {
  manual: "given with --data-dir",
  env: "from QUIRN_DATA_DIR",
  home: "in the home directory",
};

function tally({ count, bytes }: Tally): string {
  return `${count} (${Sizes.format(bytes)})`;
}

export class InfoFormats {
  /**
   * Each label is padded to 16 columns so that the values line up; a new label longer than
   * "Attached files:" would need all of them widened.
   */
  public static lines(facts: InfoFacts): string[] {
    return [
      `Repository:     ${facts.dataDir.path} (${CHOSEN_BY[facts.dataDir.strategy]})`,
      `Created:        ${facts.created ?? "unknown (no readable info.json)"}`,
      `Documents:      ${tally(facts.tallies.documents)}`,
      `Attached files: ${tally(facts.tallies.attachedFiles)}`,
      `Backups:        ${tally(facts.tallies.backups)}`,
      `Preferences:    ${facts.nrPrefs}`,
    ];
  }
}
