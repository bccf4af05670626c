import { resolve } from "node:path";
import { DocumentListings, type ListedDocument, type MainFileState } from "./DocumentListings.js";
import type { DocumentSummary } from "./DocumentSummaries.js";
import { OutputPaths } from "./OutputPaths.js";
import { PlainDocumentDirs } from "./PlainDocumentDirs.js";
import type { Problem } from "./Problems.js";
import type { Progress } from "./Progress.js";
import type { CommandNamed } from "./RepoCommandLines.js";
import { type CommandIo, EXIT_OK, EXIT_PROBLEMS } from "./RepoCommands.js";
import { areaDir, type ScannedEntry } from "./RepositoryLayouts.js";
import { type OpenedRepository, RepositoryOpens } from "./RepositoryOpens.js";
import { type DocumentRead, type Repository, RepositoryReads } from "./RepositoryReads.js";
import { type RepositoryScan, RepositoryScans } from "./RepositoryScans.js";
import { TerminalTexts } from "./TerminalTexts.js";
import { type CheckedRepository, UNDECODABLE_NAME, Verifications } from "./Verifications.js";
import { VerifyFactReads } from "./VerifyFactReads.js";

/**
 * Lines of a listing written at once: few enough that their text stays a young object, which
 * is gone at the next young collection, where a larger one waited for a full one.
 */
const LINES_AT_ONCE = 200;

/** `list`, `verify` and `report`: the commands that read every document's record. */
export class DocumentCommands {
  /**
   * Each record is made its line's data as it is read, so that no summary is kept, and the
   * scan is let go before the records are read.
   */
  public static async list(
    command: CommandNamed<"list">,
    dataDir: string,
    io: CommandIo,
  ): Promise<number> {
    const { documents, mainFile, undecodable } = await DocumentCommands.listSources(dataDir);
    const listed = await DocumentCommands.readEach(
      documents,
      io.progress(!command.json),
      io,
      (read) => DocumentListings.listedOf(read, mainFile),
    );
    for (const doc of undecodable) {
      listed.push(doc);
    }
    const sorted = DocumentListings.sorted(listed, command.sort);
    if (command.json) {
      for (let start = 0; start < sorted.length; start += LINES_AT_ONCE) {
        const part = sorted.slice(start, start + LINES_AT_ONCE);
        // JSON text of `TerminalTexts.json` holds nothing that `lines` would escape
        io.out(`${DocumentListings.toJsonLines(part).join("\n")}\n`);
      }
    } else {
      // the widths taken in the order the records were read, which is their order in memory:
      // over a long listing, in half the time the sorted order took
      const table = DocumentListings.table(listed);
      io.out(`${table.header}\n`);
      for (let start = 0; start < sorted.length; start += LINES_AT_ONCE) {
        // the table's cells are escaped as they are made
        io.out(
          `${sorted
            .slice(start, start + LINES_AT_ONCE)
            .map(table.line)
            .join("\n")}\n`,
        );
      }
    }
    return EXIT_OK;
  }

  /** What `list` needs of the opened repository: its documents, their main files' state. */
  private static async listSources(dataDir: string): Promise<{
    documents: Pick<OpenedRepository, "dataDir" | "fingerprints">;
    mainFile: (summary: DocumentSummary) => MainFileState;
    undecodable: ListedDocument[];
  }> {
    const opened = await RepositoryOpens.open(dataDir, false);
    return {
      documents: { dataDir: opened.dataDir, fingerprints: opened.fingerprints },
      mainFile: DocumentCommands.mainFileState(opened.scan.entries),
      undecodable: DocumentCommands.undecodable(opened.scan),
    };
  }

  /** Each record is made what its checks need as it is read, so that no summary is kept. */
  public static async verify(
    command: CommandNamed<"verify">,
    dataDir: string,
    io: CommandIo,
  ): Promise<number> {
    const progress = io.progress(!command.json);
    const repository = await DocumentCommands.readChecked(dataDir, progress, io);
    const problems = await DocumentCommands.problems(repository, progress, io);
    io.out(TerminalTexts.lines(DocumentCommands.problemLines(repository, problems, command.json)));
    if (!command.json) {
      io.err(
        TerminalTexts.lines([
          problems.length === 0
            ? `No problems found in ${repository.dataDir}`
            : `${problems.length} problem${problems.length === 1 ? "" : "s"} found in ${repository.dataDir}`,
        ]),
      );
    }
    return problems.length === 0 ? EXIT_OK : EXIT_PROBLEMS;
  }

  public static async report(
    command: CommandNamed<"report">,
    dataDir: string,
    io: CommandIo,
  ): Promise<number> {
    const out = resolve(io.cwd, command.out);
    await RepositoryOpens.assertRepository(dataDir);
    await OutputPaths.assertOutside(dataDir, out);
    const progress = io.progress(true);
    const repository = await DocumentCommands.read(dataDir, progress, io);
    const problems = await DocumentCommands.problems(
      Verifications.checked(repository),
      progress,
      io,
    );
    // the page's and its file's modules, only for a report
    const [{ ReportPages }, { ReportFiles }] = await Promise.all([
      import("./ReportPages.js"),
      import("./ReportFiles.js"),
    ]);
    const page = ReportPages.render({
      dataDir: repository.dataDir,
      created: repository.created,
      generated: io.now().toISOString(),
      documents: DocumentListings.sorted(DocumentCommands.listed(repository), "title"),
      readingPerDay: ReportPages.pagesPerDay(repository.documents),
      problems,
    });
    await ReportFiles.write(out, page, io.interrupted);
    io.err(TerminalTexts.lines([`Wrote ${out}`]));
    return EXIT_OK;
  }

  /** Every document read, with its directory's contents, as `report` shows it. */
  private static async read(
    dataDir: string,
    progress: Progress,
    io: CommandIo,
  ): Promise<Repository> {
    const opened = await RepositoryOpens.open(dataDir, true);
    return {
      ...opened,
      documents: await DocumentCommands.readEach(opened, progress, io, (read) => read),
    };
  }

  /**
   * Every document read and kept as `verify` checks it, with its directory's contents. The
   * documents' directories are listed on a thread of their own while the records are read, and
   * only those that hold more than their record are listed again here.
   */
  private static async readChecked(
    dataDir: string,
    progress: Progress,
    io: CommandIo,
  ): Promise<CheckedRepository> {
    const opened = await RepositoryOpens.open(dataDir, false);
    const check = PlainDocumentDirs.check(dataDir, opened.fingerprints);
    try {
      const reads = await DocumentCommands.readEach(opened, progress, io, Verifications.checkedOf);
      const others = await check.others;
      const within = await RepositoryScans.within(dataDir, others);
      return PlainDocumentDirs.completed(opened, others, within, reads);
    } finally {
      await check.stop();
    }
  }

  /** Each document kept as `keep` makes it as it is read; stops at the next once interrupted. */
  private static async readEach<D>(
    opened: Pick<OpenedRepository, "dataDir" | "fingerprints">,
    progress: Progress,
    { interrupted }: CommandIo,
    keep: (read: DocumentRead) => D,
  ): Promise<D[]> {
    const documents: D[] = [];
    progress.start("Documents", opened.fingerprints.length);
    try {
      await RepositoryReads.each(opened, (read) => {
        interrupted.throwIfAborted();
        if (read !== undefined) {
          documents.push(keep(read));
        }
        progress.increment();
      });
    } finally {
      progress.stop();
    }
    return documents;
  }

  /** Stops at the next file once interrupted. */
  private static async problems(
    repository: CheckedRepository,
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
    repository: CheckedRepository,
    problems: ReadonlyArray<Problem>,
    json: boolean,
  ): string[] {
    return problems.map((problem) => {
      const path = RepositoryOpens.pathOf(repository, problem.path);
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
    return [
      ...DocumentListings.create(
        repository.documents,
        DocumentCommands.mainFileState(repository.scan.entries),
      ),
      ...DocumentCommands.undecodable(repository.scan),
    ];
  }

  /** The data directory's directories whose names are not UTF-8: documents that cannot be read. */
  private static undecodable(scan: RepositoryScan): ListedDocument[] {
    return scan.undecodable
      .filter((entry) => entry.kind === "directory" && !entry.path.includes("/"))
      .map((entry) => ({ fingerprint: entry.path, error: UNDECODABLE_NAME }));
  }

  /** Holds the paths of the scan's regular files alone, not the scan. */
  private static mainFileState(
    entries: ReadonlyArray<ScannedEntry>,
  ): (summary: DocumentSummary) => MainFileState {
    const files = new Set<string>();
    for (const entry of entries) {
      if (entry.kind === "file") {
        files.add(entry.path);
      }
    }
    return (summary) => {
      const main = summary.hasMainFile ? summary.files[0] : undefined;
      if (main === undefined) {
        return "none";
      }
      return files.has(`${areaDir(main.backend)}/${main.name}`) ? "present" : "missing";
    };
  }
}
