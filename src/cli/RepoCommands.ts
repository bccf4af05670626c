import { resolve } from "node:path";
import { DiskDatastore } from "../web/datastore/DiskDatastore.js";
import { GlobalDataDir } from "../web/datastore/GlobalDataDir.js";
import { DocumentListings, type ListedDocument, type MainFileState } from "./DocumentListings.js";
import type { DocumentSummary } from "./DocumentSummaries.js";
import { FileErrors } from "./FileErrors.js";
import { InfoFormats } from "./InfoFormats.js";
import { InterruptedError, Interruptions } from "./Interruptions.js";
import { OutputPaths } from "./OutputPaths.js";
import type { Problem } from "./Problems.js";
import type { Progress } from "./ProgressBars.js";
import type { Command, CommandLine } from "./RepoCommandLines.js";
import { ReportFiles } from "./ReportFiles.js";
import { ReportPages } from "./ReportPages.js";
import { RepositoryExports } from "./RepositoryExports.js";
import { areaDir, kindsOf } from "./RepositoryLayouts.js";
import {
  NotRepositoryError,
  type OpenedRepository,
  type Repository,
  RepositoryReads,
} from "./RepositoryReads.js";
import { RepositorySizes } from "./RepositorySizes.js";
import { TerminalTexts } from "./TerminalTexts.js";
import { UNDECODABLE_NAME, Verifications } from "./Verifications.js";
import { VerifyFactReads } from "./VerifyFactReads.js";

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

const EXIT_OK = 0;
const EXIT_PROBLEMS = 1;
const EXIT_USAGE = 2;

/** One line each, whatever the texts hold: text from the repository may hold anything. */
function lines(texts: ReadonlyArray<string>): string {
  return texts.length === 0 ? "" : `${texts.map(TerminalTexts.escape).join("\n")}\n`;
}

/** The read-only datastore over the given directory, or over the one the shell would open. */
function openDatastore(dataDir: string | undefined): DiskDatastore {
  if (dataDir === undefined) {
    return new DiskDatastore({ readOnly: true });
  }
  const previous = GlobalDataDir.get();
  GlobalDataDir.set(resolve(dataDir));
  try {
    return new DiskDatastore({ readOnly: true });
  } finally {
    GlobalDataDir.set(previous);
  }
}

/** Runs the commands of `quirn-repo`; none of them changes the repository. */
export class RepoCommands {
  /** The exit status. */
  public static async run(line: CommandLine, io: CommandIo): Promise<number> {
    if (line.kind === "help") {
      io.out(`${line.text}\n`);
      return EXIT_OK;
    }
    if (line.kind === "usage-error") {
      io.err(`${lines([line.message])}\n${line.usage}\n`);
      return EXIT_USAGE;
    }
    const datastore = openDatastore(
      line.dataDir === undefined ? undefined : resolve(io.cwd, line.dataDir),
    );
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
      return await RepoCommands.untilInterrupted(
        line.command,
        RepoCommands.runCommand(line.command, datastore, tracked),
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
        io.err(lines([err.message]));
        return EXIT_USAGE;
      }
      io.err(lines([FileErrors.describe(err)]));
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
    datastore: DiskDatastore,
    io: CommandIo,
  ): Promise<number> {
    switch (command.name) {
      case "info":
        return RepoCommands.info(datastore, io);
      case "list": {
        const repository = await RepoCommands.read(datastore, false, io.progress(false), io);
        const listed = DocumentListings.sorted(RepoCommands.listed(repository), command.sort);
        io.out(
          lines(
            command.json ? DocumentListings.toJsonLines(listed) : DocumentListings.toTable(listed),
          ),
        );
        return EXIT_OK;
      }
      case "verify": {
        const progress = io.progress(!command.json);
        const repository = await RepoCommands.read(datastore, true, progress, io);
        const problems = await RepoCommands.verify(repository, progress, io);
        io.out(lines(RepoCommands.problemLines(repository, problems, command.json)));
        if (!command.json) {
          io.err(
            lines([
              problems.length === 0
                ? `No problems found in ${repository.dataDir}`
                : `${problems.length} problem${problems.length === 1 ? "" : "s"} found in ${repository.dataDir}`,
            ]),
          );
        }
        return problems.length === 0 ? EXIT_OK : EXIT_PROBLEMS;
      }
      case "report": {
        const out = resolve(io.cwd, command.out);
        await RepositoryReads.assertRepository(datastore.dataDir);
        await OutputPaths.assertOutside(datastore.dataDir, out);
        const progress = io.progress(true);
        const repository = await RepoCommands.read(datastore, true, progress, io);
        const problems = await RepoCommands.verify(repository, progress, io);
        const page = ReportPages.render({
          dataDir: repository.dataDir,
          created: repository.created,
          generated: io.now().toISOString(),
          documents: DocumentListings.sorted(RepoCommands.listed(repository), "title"),
          readingPerDay: ReportPages.pagesPerDay(repository.documents),
          problems,
        });
        await ReportFiles.write(out, page, io.interrupted);
        io.err(lines([`Wrote ${out}`]));
        return EXIT_OK;
      }
      case "export": {
        const dest = resolve(io.cwd, command.dest);
        await RepositoryReads.assertRepository(datastore.dataDir);
        await OutputPaths.assertOutside(datastore.dataDir, dest);
        const opened = await RepositoryReads.open(datastore.dataDir, false);
        const unknown = command.fingerprints.filter((fp) => !opened.fingerprints.includes(fp));
        if (unknown.length > 0) {
          io.err(lines(unknown.map((fp) => `No such document: ${fp}`)));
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
          lines([
            ...leftOut,
            `Exported ${documents} document${documents === 1 ? "" : "s"} to ${dest}`,
          ]),
        );
        return EXIT_OK;
      }
    }
  }

  private static async info(datastore: DiskDatastore, io: CommandIo): Promise<number> {
    const opened = await RepositoryReads.open(datastore.dataDir, false);
    const tallies = await RepositorySizes.tally(
      opened.dataDir,
      opened.scan.entries,
      opened.fingerprints,
    );
    io.out(
      lines(
        InfoFormats.lines({
          dataDir: datastore.dataDirConfig,
          created: opened.created,
          tallies,
          nrPrefs: opened.nrPrefs,
        }),
      ),
    );
    return EXIT_OK;
  }

  /** `documentDirs`: whether what lies in the documents' directories matters. */
  /** Stops at the next document once interrupted. */
  private static async read(
    datastore: DiskDatastore,
    documentDirs: boolean,
    progress: Progress,
    { interrupted }: CommandIo,
  ): Promise<Repository> {
    const opened: OpenedRepository = await RepositoryReads.open(datastore.dataDir, documentDirs);
    progress.start("Documents", opened.fingerprints.length);
    try {
      return await RepositoryReads.read(opened, () => {
        interrupted.throwIfAborted();
        progress.increment();
      });
    } finally {
      progress.stop();
    }
  }

  /** Stops at the next file once interrupted. */
  private static async verify(
    repository: Repository,
    progress: Progress,
    { interrupted }: CommandIo,
  ): Promise<Problem[]> {
    progress.start("Files", Verifications.namedFiles(repository).length);
    try {
      const facts = await VerifyFactReads.read(repository, () => {
        interrupted.throwIfAborted();
        progress.increment();
      });
      return Verifications.problems(repository, facts);
    } finally {
      progress.stop();
    }
  }

  private static problemLines(
    repository: Repository,
    problems: ReadonlyArray<Problem>,
    json: boolean,
  ): string[] {
    return problems.map((problem) => {
      const path = RepositoryReads.pathOf(repository, problem.path);
      return json
        ? TerminalTexts.json({ kind: problem.kind, path, message: problem.message })
        : `${path}: ${problem.message}`;
    });
  }

  /**
   * Each document as `list` shows it, and each directory of the data directory whose name is
   * not UTF-8, which may be a document that cannot be read.
   */
  private static listed(repository: Repository): ListedDocument[] {
    const undecodable = repository.scan.undecodable
      .filter((entry) => entry.kind === "directory" && !entry.path.includes("/"))
      .map((entry) => ({ fingerprint: entry.path, error: UNDECODABLE_NAME }));
    return [
      ...DocumentListings.create(repository.documents, RepoCommands.mainFileState(repository)),
      ...undecodable,
    ];
  }

  private static mainFileState(
    repository: Repository,
  ): (summary: DocumentSummary) => MainFileState {
    const kinds = kindsOf(repository.scan.entries);
    return (summary) => {
      const main = summary.hasMainFile ? summary.files[0] : undefined;
      if (main === undefined) {
        return "none";
      }
      return kinds.get(`${areaDir(main.backend)}/${main.name}`) === "file" ? "present" : "missing";
    };
  }
}
