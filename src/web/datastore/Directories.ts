import os from "node:os";
import { isPresent } from "../../shared/Preconditions.js";
import { FilePaths } from "../../shared/util/FilePaths.js";
import { type CreateDirResult, Files } from "../../shared/util/Files.js";
import type { Platform } from "../../shared/util/Platforms.js";
import { GlobalDataDir } from "./GlobalDataDir.js";
import { CONFIG_DIR, FILES_DIR, LOGS_DIR, STASH_DIR } from "./RepositoryNames.js";

/** How the data directory was chosen. */
export type DirStrategy = "manual" | "env" | "home";

/** A candidate for the data directory. */
export interface DataDir {
  readonly path: string | undefined;
  readonly strategy: DirStrategy;
}

/** The chosen data directory. */
export interface DataDirConfig {
  readonly path: string;
  readonly strategy: DirStrategy;
}

/** What `init` found or made of each directory. */
export interface Initialization {
  readonly dataDir: CreateDirResult;
  readonly stashDir: CreateDirResult;
  readonly filesDir: CreateDirResult;
  readonly logsDir: CreateDirResult;
  readonly configDir: CreateDirResult;
}

export interface DirRuntime {
  readonly userHome: string;
  readonly platform: Platform;
}

/** Candidate data directories, tested in order, and the one to use when none exists. */
export interface DirectorySet {
  readonly paths: ReadonlyArray<string>;
  readonly preferredPath: string;
}

/** The layout of the legacy repository; the paths are fixed at construction. */
export class Directories {
  public readonly dataDirConfig: DataDirConfig;
  public readonly dataDir: string;
  public readonly stashDir: string;
  public readonly filesDir: string;
  public readonly logsDir: string;
  public readonly configDir: string;

  /** Absent until `init` has completed. */
  public initialization: Initialization | undefined;

  /** Chooses the data directory anew; touches nothing on disk. */
  constructor() {
    this.dataDirConfig = Directories.getDataDir();
    this.dataDir = this.dataDirConfig.path;
    this.stashDir = FilePaths.create(this.dataDir, STASH_DIR);
    this.filesDir = FilePaths.create(this.dataDir, FILES_DIR);
    this.logsDir = FilePaths.create(this.dataDir, LOGS_DIR);
    this.configDir = FilePaths.create(this.dataDir, CONFIG_DIR);
  }

  /** Makes the data directory and its four subdirectories, in order, where missing. */
  public async init(): Promise<Directories> {
    const dataDir = await Files.createDirAsync(this.dataDir);
    const stashDir = await Files.createDirAsync(this.stashDir);
    const filesDir = await Files.createDirAsync(this.filesDir);
    const logsDir = await Files.createDirAsync(this.logsDir);
    const configDir = await Files.createDirAsync(this.configDir);
    this.initialization = { dataDir, stashDir, filesDir, logsDir, configDir };
    return this;
  }

  /**
   * The override, then `QUIRN_DATA_DIR`, then ".quirn" in the home: the first that is set wins,
   * the empty text included.
   */
  public static getDataDir(): DataDirConfig {
    const candidates: DataDir[] = [
      { path: GlobalDataDir.get(), strategy: "manual" },
      { path: process.env.QUIRN_DATA_DIR, strategy: "env" },
      { path: FilePaths.join(Directories.getUserHome(), ".quirn"), strategy: "home" },
    ];
    const chosen = candidates.find((candidate) => isPresent(candidate.path)) as DataDirConfig;
    return { path: chosen.path, strategy: chosen.strategy };
  }

  /** `USERPROFILE` on Windows, `HOME` elsewhere; the account's home when unset or empty. */
  public static getUserHome(): string {
    const home = process.platform === "win32" ? process.env.USERPROFILE : process.env.HOME;
    // os.homedir() would answer the empty HOME itself; the account record does not.
    return home ? home : os.userInfo().homedir;
  }
}
