/*
 * Turns the arguments of the command line into a value that says what to do: show help, report a
 * usage error, or run a command. Nothing is printed, opened or thrown for a user's mistake here;
 * the caller acts on the kind of the result. Node's parser runs leniently, and the checks that
 * follow apply each command's own rules in a fixed order: command name, options, help, argument
 * count, then values. The tables of options and commands drive both these checks and the help
 * texts.
 */
import { parseArgs } from "node:util";

export type ExportFormat = "dir" | "zip";

export type ListSort = "added" | "title" | "progress" | "updated";

/**
 * Both the check of --sort and the list of choices in its error message come from this array, so a
 * new key must be added here as well as to the type.
 */
export const LIST_SORTS: ReadonlyArray<ListSort> = ["added", "title", "progress", "updated"];

/**
 * Told apart by name, with defaults already filled in, so a caller never has to handle an absent
 * sort or format.
 */
export type Command =
  | { readonly name: "info" }
  | { readonly name: "list"; readonly json: boolean; readonly sort: ListSort }
  | { readonly name: "verify"; readonly json: boolean }
  | { readonly name: "report"; readonly out: string }
  | {
      readonly name: "export";
      readonly dest: string;
      readonly format: ExportFormat;
      readonly fingerprints: ReadonlyArray<string>;
    };

/** The command of that name, with its values. */
export type CommandNamed<Name extends Command["name"]> = Extract<Command, { readonly name: Name }>;

export type CommandLine =
  | { readonly kind: "help"; readonly text: string }
  /** `usage`: the help line of the command given, or the general help when there is none. */
  | { readonly kind: "usage-error"; readonly message: string; readonly usage: string }
  | { readonly kind: "run"; readonly command: Command; readonly dataDir?: string };

type CommandName = Command["name"];

/** The values of the options, once each was checked to be of its type. */
interface OptionValues {
  readonly json?: boolean;
  readonly sort?: string;
  readonly format?: string;
  readonly fingerprint?: ReadonlyArray<string>;
}

/**
 * The part of a token from Node's parser that the checks use. The raw name keeps the user's
 * spelling, such as "-x", for messages.
 */
interface OptionToken {
  readonly kind: "option";
  readonly name: string;
  readonly rawName: string;
  /**
   * Undefined when no value was given, which differs from an empty one.
   */
  readonly value?: string;
}

/**
 * One table for all commands, so that "--sort title" is read as an option with its value even for
 * a command that refuses it, and "title" does not turn into a stray argument.
 */
const OPTIONS = {
  "data-dir": { type: "string" },
  help: { type: "boolean", short: "h" },
  json: { type: "boolean" },
  sort: { type: "string" },
  format: { type: "string" },
  fingerprint: { type: "string", multiple: true },
} as const;

type OptionName = keyof typeof OPTIONS;

/** How each option is written, with its value. */
const OPTION_FORMS: Readonly<Record<OptionName, string>> = {
  "data-dir": "--data-dir DIR",
  help: "--help",
  json: "--json",
  sort: "--sort KEY",
  format: "--format F",
  fingerprint: "--fingerprint FP",
};

/** The options every command takes. */
const COMMON_OPTIONS: ReadonlyArray<OptionName> = ["data-dir", "help"];

/**
 * Own keys only, so an inherited name such as "constructor" does not pass as an option.
 */
function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(OPTIONS, name);
}

const COMMON =
  "  --data-dir DIR   the repository (default: QUIRN_DATA_DIR, else ~/.quirn)\n  -h, --help       this help";

/** Each command's options beyond the common ones, its positional argument and its help. */
const COMMANDS: Readonly<
  Record<CommandName, { options: ReadonlyArray<OptionName>; arg?: string; help: string }>
> = {
  info: {
    options: [],
    help: "quirn-repo info [--data-dir DIR]\n\nWhere the repository is, its date, its documents, attached files and backups with their\nsizes, and the number of preferences.\n",
  },
  list: {
    options: ["json", "sort"],
    help: "quirn-repo list [--json] [--sort added|title|progress|updated] [--data-dir DIR]\n\nOne line per document: fingerprint, title, pages, progress, pagemarks, highlights, comments,\nflashcards, added, last updated, and whether its main file is present.\n\n  --json           JSON lines instead of a table\n  --sort KEY       added (default), title, progress or updated",
  },
  verify: {
    options: ["json"],
    help: "quirn-repo verify [--json] [--data-dir DIR]\n\nChecks the whole repository and lists every problem with its path.\nExit status: 0 nothing wrong, 1 problems found, 2 wrong usage.\n\n  --json           JSON lines instead of text",
  },
  report: {
    options: [],
    arg: "OUT.html",
    help: "quirn-repo report OUT.html [--data-dir DIR]\n\nWrites one self-contained page: the documents with their progress, pages read per day,\nannotation counts and the problems that verify finds.\n",
  },
  export: {
    options: ["format", "fingerprint"],
    arg: "DEST",
    help: "quirn-repo export DEST [--format dir|zip] [--fingerprint FP]... [--data-dir DIR]\n\nA portable copy laid out as a repository, with a manifest at its top. DEST must not exist;\nnothing is left there when the export fails.\n\n  --format F       dir (default) or zip\n  --fingerprint FP only this document (repeatable)",
  },
};

const GENERAL_HELP = `quirn-repo COMMAND [OPTIONS]

Looks into the legacy repository without changing it.

Commands:
  info             where the repository is and what it holds
  list             one line per document
  verify           every problem, with its path
  report OUT.html  a page to look at
  export DEST      a portable copy

Options:
${COMMON}

quirn-repo COMMAND --help tells more.`;

/**
 * Accepts undefined so that it can be given a missing name, and looks at own keys only, as for
 * options.
 */
function isCommandName(name: string | undefined): name is CommandName {
  return name !== undefined && Object.hasOwn(COMMANDS, name);
}

/**
 * Help texts that list options of their own end without a newline, so the common ones continue
 * that list; "info" and "report" end with one, which leaves a blank line before them.
 */
function withCommon(help: string): string {
  return `${help}\n${COMMON}`;
}

export class RepoCommandLines {
  public static parse(args: ReadonlyArray<string>): CommandLine {
    // Not strict, because the strict parser would throw its own errors for unknown options. The
    // tokens are asked for since the values alone do not keep how an option was written.
    const { values, positionals, tokens } = parseArgs({
      args: [...args],
      options: OPTIONS,
      allowPositionals: true,
      strict: false,
      tokens: true,
    });
    const [name, ...rest] = positionals;
    // Without a command only help is looked at; other options go unchecked, as there is no command
    // to check them against.
    if (name === undefined) {
      return values.help === true
        ? { kind: "help", text: GENERAL_HELP }
        : { kind: "usage-error", message: "No command given", usage: GENERAL_HELP };
    }
    if (!isCommandName(name)) {
      return { kind: "usage-error", message: `Unknown command: ${name}`, usage: GENERAL_HELP };
    }
    const definition = COMMANDS[name];
    // The first line of each help text must stay the usage line, since it is quoted here: "info"
    // gives "Usage: quirn-repo info [--data-dir DIR]".
    const usage = `Usage: ${definition.help.split("\n")[0]}\nquirn-repo ${name} --help tells more.`;
    // Must come before the values are used: the lenient parser stores true for a string option
    // without a value, so "list --sort" would otherwise carry a boolean where a string is
    // expected.
    const optionError = RepoCommandLines.optionError(name, tokens);
    if (optionError !== undefined) {
      return { kind: "usage-error", message: optionError, usage };
    }
    // Comes before the argument count, so "report --help" works without OUT.html, but after the
    // options, so "info --json --help" is still an error.
    if (values.help === true) {
      return { kind: "help", text: withCommon(definition.help) };
    }
    // The first surplus argument is the one named: "report a b" expects one and complains of "b",
    // while "list extra" expects none and complains of "extra".
    const expected = definition.arg === undefined ? 0 : 1;
    if (rest.length !== expected) {
      return {
        kind: "usage-error",
        message:
          definition.arg === undefined
            ? `Unexpected argument for ${name}: ${rest[0]}`
            : rest.length === 0
              ? `Missing ${definition.arg} for ${name}`
              : `Unexpected argument for ${name}: ${rest[1]}`,
        usage,
      };
    }
    const dataDir = values["data-dir"] as string | undefined;
    // An empty value passes the option check, which refuses only an absent one.
    if (dataDir === "") {
      return { kind: "usage-error", message: "Empty --data-dir", usage };
    }
    // The fallback to an empty string only satisfies the type: commands that take no argument
    // never read it.
    const command = RepoCommandLines.command(name, values as OptionValues, rest[0] ?? "");
    // A string is the message of a refused value; a command is an object.
    if (typeof command === "string") {
      return { kind: "usage-error", message: command, usage };
    }
    // The key is left out when the option was not given, which leaves the default to the caller.
    return dataDir === undefined ? { kind: "run", command } : { kind: "run", command, dataDir };
  }

  /** What is wrong with the options given to the command, if anything. */
  private static optionError(
    name: CommandName,
    tokens: ReadonlyArray<OptionToken | { readonly kind: "positional" | "option-terminator" }>,
  ): string | undefined {
    const allowed = [...COMMANDS[name].options, ...COMMON_OPTIONS];
    // Goes through the tokens in the order typed and stops at the first fault, so one message is
    // given even when several options are wrong.
    for (const token of tokens) {
      if (token.kind !== "option") {
        continue;
      }
      // Unknown everywhere and unknown to this command give the same message, which lists what the
      // command does take.
      if (!isOptionName(token.name) || !allowed.includes(token.name)) {
        const forms = allowed.map((option) => OPTION_FORMS[option]).join(", ");
        return `Unknown option for ${name}: ${token.rawName} (its options: ${forms})`;
      }
      const takesValue = OPTIONS[token.name].type === "string";
      if (takesValue && token.value === undefined) {
        return `Missing value for ${token.rawName}: ${OPTION_FORMS[token.name]}`;
      }
      // Catches forms such as "--json=yes", where the parser would store the text and a later
      // comparison with true would quietly fail.
      if (!takesValue && token.value !== undefined) {
        return `No value is taken by ${token.rawName}`;
      }
    }
    return undefined;
  }

  /** The command, or the usage error of its values. */
  private static command(name: CommandName, values: OptionValues, arg: string): Command | string {
    // Each case returns, so with strict null checks a new command name without a case here does
    // not compile.
    switch (name) {
      case "info":
        return { name };
      case "list": {
        const sort = values.sort ?? "added";
        // The list is widened to strings so that an arbitrary value can be looked up in it; the
        // cast to the sort type below rests on this check.
        if (!(LIST_SORTS as ReadonlyArray<string>).includes(sort)) {
          return `Unknown sort: ${sort} (one of ${LIST_SORTS.join(", ")})`;
        }
        return { name, json: values.json === true, sort: sort as ListSort };
      }
      case "verify":
        return { name, json: values.json === true };
      case "report":
        return { name, out: arg };
      case "export": {
        const format = values.format ?? "dir";
        if (format !== "dir" && format !== "zip") {
          return `Unknown format: ${format} (dir or zip)`;
        }
        // The list is empty when --fingerprint was not given, and keeps the order and any
        // duplicates when it was repeated.
        return { name, dest: arg, format, fingerprints: values.fingerprint ?? [] };
      }
    }
  }

  /** The help that names every command. */
  public static generalHelp(): string {
    return GENERAL_HELP;
  }
}
