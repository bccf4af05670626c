import { Logger } from "../../shared/logger/Logger.js";
import { FilePaths } from "../../shared/util/FilePaths.js";
import { Files } from "../../shared/util/Files.js";
import type { StringToPrefDict } from "../util/prefs/Pref.js";
import type { Directories } from "./Directories.js";
import { DiskPersistentPrefs } from "./DiskPersistentPrefs.js";
import { PREFS_FILE } from "./RepositoryNames.js";

const log = Logger.create();

/** "20201230T120000Z": a UTC time without the characters that some file systems refuse. */
function compactTimestamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The stored members without the preferences whose value is not text, each skipped with a
 * warning: handed out, such a value would reach callers that take every value for a text.
 */
function withTextValues(stored: Record<string, unknown>): StringToPrefDict {
  const kept: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(stored)) {
    if (isRecord(member) && typeof member.key === "string" && typeof member.value !== "string") {
      log.warn(`Skipping preference whose value is not text: ${member.key}`);
      continue;
    }
    kept[name] = member;
  }
  return kept as StringToPrefDict;
}

/** Owns "prefs.json" in the "config" directory. */
export class DiskPersistentPrefsBacking {
  public readonly path: string;

  private prefs: DiskPersistentPrefs;

  /** The commit last started: the next one writes after it, so the newest content lands last. */
  private lastCommit: Promise<void> = Promise.resolve();

  /** Touches nothing on disk. A read-only backing never writes, moves or commits the file. */
  constructor(
    public readonly directories: Directories,
    private readonly readOnly = false,
  ) {
    this.path = FilePaths.create(directories.configDir, PREFS_FILE);
    this.prefs = new DiskPersistentPrefs(this);
  }

  public get(): DiskPersistentPrefs {
    return this.prefs;
  }

  /**
   * Loads the file when it exists. A file that is not JSON is moved aside, never deleted, and
   * the preferences start empty: a damaged file must not keep the user out of the product.
   */
  public async init(): Promise<void> {
    if (this.readOnly) {
      return this.load();
    }
    const data = await Files.readRegularFileAsync(this.path);
    if (data === undefined) {
      return;
    }
    log.info(`Loaded prefs from: ${this.path}`);
    const text = data.toString("utf-8");
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      await this.moveAside(err);
      return;
    }
    if (!isRecord(parsed)) {
      // The first commit would replace it with an empty file.
      await this.moveAside(new Error("Not a record of preferences"));
      return;
    }
    this.prefs = new DiskPersistentPrefs(this, withTextValues(parsed));
  }

  /**
   * Loads the file as it is. Only a regular file is opened, so a pipe in its place cannot hang
   * the load; one that cannot be used leaves the preferences empty, with a warning.
   */
  private async load(): Promise<void> {
    let text: string;
    try {
      if (!(await Files.statAsync(this.path)).isFile()) {
        log.warn(`Not a regular file: ${this.path}`);
        return;
      }
      text = (await Files.readFileAsync(this.path)).toString("utf-8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        return;
      }
      throw err;
    }
    log.info(`Loaded prefs from: ${this.path}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      log.warn(`Unable to parse prefs file ${this.path}: ${(err as Error).message}`);
      return;
    }
    if (!isRecord(parsed)) {
      log.warn(`Prefs file is not a record: ${this.path}`);
      return;
    }
    this.prefs = new DiskPersistentPrefs(this, withTextValues(parsed));
  }

  /** Writes the current preferences whole, by an atomic write. */
  public commit(): Promise<void> {
    if (this.readOnly) {
      return Promise.reject(new Error(`Read-only preferences: ${this.path}`));
    }
    const commit = this.lastCommit.then(
      () => this.write(),
      () => this.write(),
    );
    this.lastCommit = commit.catch(() => undefined);
    return commit;
  }

  private async write(): Promise<void> {
    const data = JSON.stringify(this.prefs.toPrefDict(), null, 2);
    await Files.writeFileAsync(this.path, data, { atomic: true });
  }

  private async moveAside(cause: unknown): Promise<void> {
    const base = `${PREFS_FILE}.corrupt-${compactTimestamp(new Date())}`;
    let target = FilePaths.create(this.directories.configDir, base);
    // A file moved aside earlier in the same second is kept too.
    for (let n = 1; await Files.existsAsync(target); ++n) {
      target = FilePaths.create(this.directories.configDir, `${base}-${n}`);
    }
    await Files.renameAsync(this.path, target);
    const reason = cause instanceof Error ? cause.message : String(cause);
    log.warn(`Unable to parse prefs file ${this.path}; moved it to ${target}: ${reason}`);
  }
}
