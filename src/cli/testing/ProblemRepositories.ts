import { execFileSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, rename, rm, symlink, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import type { DocMeta } from "../../web/metadata/DocMeta.js";
import { DocMetas } from "../../web/metadata/DocMetas.js";
import type { ProblemKind } from "../Problems.js";
import { MAX_READ_BYTES } from "../RegularFiles.js";

/** A document of four pages, three read, with one highlight, comment and flashcard. */
export function sampleDocMeta(fingerprint: string, title: string): DocMeta {
  const docMeta = DocMetas.createMockDocMeta(fingerprint);
  docMeta.docInfo.title = title;
  docMeta.docInfo.added = "2020-03-01T10:00:00.000Z";
  docMeta.docInfo.lastUpdated = "2020-06-02T18:00:00.000Z";
  docMeta.docInfo.readingPerDay = { "2020-06-01": 2, "2020-06-02": 1.5 };
  const page = DocMetas.getPageMeta(docMeta, 2);
  page.comments = { c1: { id: "c1", created: "2020-06-01T10:00:00.000Z", content: "A note" } };
  page.flashcards = { f1: { id: "f1", created: "2020-06-01T10:00:00.000Z", fields: {} } };
  return docMeta;
}

async function put(root: string, path: string, data: string | Buffer): Promise<void> {
  const full = join(root, ...path.split("/"));
  await mkdir(join(full, ".."), { recursive: true });
  await writeFile(full, data);
}

async function putDoc(root: string, fingerprint: string, docMeta: DocMeta | string): Promise<void> {
  const text = typeof docMeta === "string" ? docMeta : DocMetas.serialize(docMeta, "");
  await put(root, `${fingerprint}/state.json`, text);
}

/** The damaged "info.json" of the problem repository. */
export const DAMAGED_INFO = "{damaged";

function mkfifo(path: string): void {
  execFileSync("mkfifo", [path]);
}

/** Two sound documents, one with its main file and an attached image, info and preferences. */
export async function createCleanRepository(root: string): Promise<void> {
  const pdf = Buffer.from("%PDF-1.4 clean document\n");
  const clean = sampleDocMeta("clean1", "A clean <document> & more");
  clean.docInfo.filename = "clean1.pdf";
  clean.docInfo.bytes = pdf.length;
  clean.docInfo.hashcode = Hashcodes.createHashcode(pdf);
  clean.docInfo.attachments = {
    a1: { fileRef: { name: "pic.png", backend: "image" } },
  } as never;
  await putDoc(root, "clean1", clean);
  await put(root, "stash/clean1.pdf", pdf);
  await put(root, "stash/clean1.pdf.meta", "{}");
  await put(root, "files/image/pic.png", Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await put(root, "files/image/pic.png.meta", "{}");
  const plain = sampleDocMeta("clean2", "Notes without a file");
  plain.docInfo.added = "2021-01-05T08:00:00.000Z";
  plain.docInfo.readingPerDay = { "2020-06-02": 0.5, "2021-01-06": 4 };
  await putDoc(root, "clean2", plain);
  await put(root, "info.json", JSON.stringify({ created: "2020-03-01T10:00:00.000Z" }, null, 2));
  const pref = { key: "theme", value: "dark", written: "2020-03-01T10:00:00.000Z" };
  await put(root, "config/prefs.json", JSON.stringify({ theme: pref }, null, 2));
  await mkdir(join(root, "logs"), { recursive: true });
}

/** Every problem planted by `createProblemRepository`, by kind and relative path. */
export const PLANTED_PROBLEMS: ReadonlyArray<readonly [ProblemKind, string]> = [
  ["unparsable-state", "badjson/state.json"],
  ["undeserialisable-state", "badrecord/state.json"],
  ["fingerprint-mismatch", "mismatch/state.json"],
  ["missing-file", "stash/missing.pdf"],
  ["size-mismatch", "stash/wrongsize.pdf"],
  ["hashcode-mismatch", "stash/wronghash.pdf"],
  ["unparsable-meta", "stash/brokenmeta.pdf.meta"],
  ["unnamed-file", "stash/orphan.pdf"],
  ["unnamed-file", "files/video/orphan.mp4"],
  ["temporary-file", "clean1/.state.json-12345678"],
  ["temporary-file", ".info.json-87654321"],
  ["temporary-file", "stash/.quirn-tmp-0123456789abcdef"],
  ["link", "linkdoc"],
  ["link", "stash/link.pdf"],
  ["not-regular", "fifodoc/state.json"],
  ["not-regular", "stash/pipe.pdf"],
  ["damaged-info", "info.json"],
  ["damaged-prefs", "config/prefs.json"],
];

/** The kinds of problem of the documents' own records and files. */
const CARRIED_KINDS: ReadonlySet<ProblemKind> = new Set<ProblemKind>([
  "unparsable-state",
  "undeserialisable-state",
  "fingerprint-mismatch",
  "missing-file",
  "size-mismatch",
  "hashcode-mismatch",
  "unparsable-meta",
]);

/** The problems that an export carries over: those of the documents' own records and files. */
export const CARRIED_PROBLEMS: ReadonlyArray<readonly [ProblemKind, string]> =
  PLANTED_PROBLEMS.filter(([kind]) => CARRIED_KINDS.has(kind));

/** The clean repository plus one of every problem `verify` reports; `outside` gets a link target. */
export async function createProblemRepository(root: string, outside: string): Promise<void> {
  await createCleanRepository(root);
  await putDoc(root, "badjson", "{not json");
  await putDoc(root, "badrecord", '{"docInfo":5}');
  await putDoc(root, "mismatch", sampleDocMeta("someone-else", "Moved document"));

  const withFile = async (fingerprint: string, set: (docMeta: DocMeta) => void) => {
    const docMeta = sampleDocMeta(fingerprint, `Document ${fingerprint}`);
    docMeta.docInfo.filename = `${fingerprint}.pdf`;
    set(docMeta);
    await putDoc(root, fingerprint, docMeta);
  };
  await withFile("missing", () => {});
  await withFile("wrongsize", (docMeta) => {
    docMeta.docInfo.bytes = 999;
  });
  await put(root, "stash/wrongsize.pdf", "ten bytes!");
  await withFile("wronghash", (docMeta) => {
    docMeta.docInfo.hashcode = Hashcodes.createHashcode("other content");
  });
  await put(root, "stash/wronghash.pdf", "this content");
  await withFile("brokenmeta", () => {});
  await put(root, "stash/brokenmeta.pdf", "meta is broken");
  await put(root, "stash/brokenmeta.pdf.meta", "{broken");

  await put(root, "stash/orphan.pdf", "nobody names me");
  await put(root, "stash/orphan.pdf.meta", "{}");
  await put(root, "files/video/orphan.mp4", "nobody names me either");
  await put(root, "clean1/.state.json-12345678", "{half");
  await put(root, ".info.json-87654321", "{half");
  await put(root, "stash/.quirn-tmp-0123456789abcdef", "half a file");

  await put(outside, "state.json", DocMetas.serialize(sampleDocMeta("linkdoc", "Elsewhere"), ""));
  await symlink(outside, join(root, "linkdoc"));
  await symlink(join(outside, "state.json"), join(root, "stash", "link.pdf"));
  await mkdir(join(root, "fifodoc"));
  mkfifo(join(root, "fifodoc", "state.json"));
  mkfifo(join(root, "stash", "pipe.pdf"));

  await put(root, "info.json", DAMAGED_INFO);
  await put(root, "config/prefs.json", "[1, 2]");
  await putDoc(join(root, ".backup-2020-01-01"), "clean1", "{a backup is not checked");
}

/** A temporary directory for a test; the caller removes it. */
export function temporaryDir(prefix: string): Promise<string> {
  return mkdtemp(join(os.tmpdir(), prefix));
}

/** One kind of damage that a careless disk, another program or a hostile file leaves. */
export interface Damage {
  /** `outside` is a directory beside the repository, for what a link leads to. */
  readonly plant: (root: string, outside: string) => Promise<void>;
  /** What `verify` reports of it, by kind and relative path. */
  readonly problems: ReadonlyArray<readonly [ProblemKind, string]>;
}

/** Larger than any file the tool reads whole. */
export const HUGE_BYTES = MAX_READ_BYTES + 1;

/** A file of that many bytes that takes no room on disk. */
async function putSparse(root: string, path: string, bytes: number): Promise<void> {
  await put(root, path, "{");
  await truncate(join(root, ...path.split("/")), bytes);
}

function mkSocket(path: string): void {
  // a process that exits without closing its server leaves the socket file behind
  execFileSync(process.execPath, [
    "-e",
    "require('node:net').createServer().listen(process.argv[1], () => process.exit(0))",
    path,
  ]);
}

/** A directory name that would break a line and colour the terminal. */
export const HOSTILE_FINGERPRINT = "evil\n\u001b[31mdoc";

/** A title that would set the terminal's title, clear its screen and reverse the line. */
export const HOSTILE_TITLE = "\u001b]0;owned\u0007\u001b[2J<b>Title</b>\u202eenil";

/** Names of the data directory that the datastore refuses as fingerprints. */
const REFUSED_NAMES = [
  "back\\slash",
  "Stash",
  "CONFIG",
  "doc.backup-1",
  ".quirn-tmp-0123456789abcdef",
];

/** Whether this process may make device files. */
export const CAN_MAKE_DEVICES = process.getuid?.() === 0;

/** Each kind of damage by name; `createDamagedRepository` plants those asked for. */
export const DAMAGES = {
  /** A pipe, a socket and (where this process may make one) a device as "state.json". */
  "special-state": {
    plant: async (root) => {
      for (const doc of ["fifostate", "socketstate", "devicestate"]) {
        await mkdir(join(root, doc));
      }
      mkfifo(join(root, "fifostate", "state.json"));
      mkSocket(join(root, "socketstate", "state.json"));
      if (CAN_MAKE_DEVICES) {
        // the null device: harmless, were it ever opened
        execFileSync("mknod", [join(root, "devicestate", "state.json"), "c", "1", "3"]);
      }
    },
    problems: [
      ["not-regular", "fifostate/state.json"],
      ["not-regular", "socketstate/state.json"],
      ...(CAN_MAKE_DEVICES ? [["not-regular", "devicestate/state.json"] as const] : []),
    ],
  },
  /** Sparse files just larger than the tool reads, as a record, "info.json" and "prefs.json". */
  huge: {
    plant: async (root) => {
      await putSparse(root, "hugedoc/state.json", HUGE_BYTES);
      await putSparse(root, "info.json", HUGE_BYTES);
      await putSparse(root, "config/prefs.json", HUGE_BYTES);
    },
    problems: [
      ["unreadable-state", "hugedoc/state.json"],
      ["damaged-info", "info.json"],
      ["damaged-prefs", "config/prefs.json"],
    ],
  },
  /** "info.json" and "prefs.json" as links to sound files elsewhere. */
  "linked-bookkeeping": {
    plant: async (root, outside) => {
      const pref = { key: "theme", value: "dark", written: "2020-03-01T10:00:00.000Z" };
      await put(outside, "prefs.json", JSON.stringify({ theme: pref, font: pref }, null, 2));
      await put(outside, "info.json", JSON.stringify({ created: "2019-01-01T00:00:00.000Z" }));
      for (const path of ["info.json", "config/prefs.json"]) {
        await rm(join(root, ...path.split("/")));
      }
      await symlink(join(outside, "info.json"), join(root, "info.json"));
      await symlink(join(outside, "prefs.json"), join(root, "config", "prefs.json"));
    },
    problems: [
      ["link", "info.json"],
      ["link", "config/prefs.json"],
    ],
  },
  /** A record whose fingerprint is 100 000 arrays deep. */
  "deep-record": {
    plant: async (root) => {
      const depth = 100000;
      const deep = `${"[".repeat(depth)}${"]".repeat(depth)}`;
      await putDoc(root, "deepdoc", `{"docInfo":{"fingerprint":${deep},"title":"Deep"}}`);
    },
    problems: [["fingerprint-mismatch", "deepdoc/state.json"]],
  },
  /**
   * Texts that a terminal or a page would act on, in a directory name, a title, file names,
   * dates and the days of the reading record.
   */
  "hostile-texts": {
    plant: async (root) => {
      const docMeta = sampleDocMeta(HOSTILE_FINGERPRINT, HOSTILE_TITLE);
      docMeta.docInfo.filename = "gone\u001b[2J.pdf";
      docMeta.docInfo.added = '<img src=x onerror="alert(1)">';
      docMeta.docInfo.lastUpdated = "<b>bold</b>";
      docMeta.docInfo.readingPerDay = {
        "<script>alert(1)</script>": 3,
        '2020-01-01" onload="alert(1)': 1,
      };
      await putDoc(root, HOSTILE_FINGERPRINT, docMeta);
      await put(root, "stash/\u202egnp.exe", "reversed name");
    },
    problems: [
      ["missing-file", "stash/gone\u001b[2J.pdf"],
      ["unnamed-file", "stash/\u202egnp.exe"],
    ],
  },
  /** Directories that the datastore would never write as documents. */
  "refused-names": {
    plant: async (root) => {
      for (const name of REFUSED_NAMES) {
        await putDoc(root, name, sampleDocMeta(name, `Named ${name}`));
      }
    },
    problems: REFUSED_NAMES.map((name) => ["refused-fingerprint", name] as const),
  },
  /** A document directory and an attached file whose names are not valid UTF-8. */
  "undecodable-names": {
    plant: async (root) => {
      const doc = Buffer.concat([Buffer.from(root), Buffer.from("/doc\xff", "latin1")]);
      await mkdir(doc);
      await writeFile(Buffer.concat([doc, Buffer.from("/state.json")]), "{}");
      const file = Buffer.concat([Buffer.from(root), Buffer.from("/stash/caf\xe9.pdf", "latin1")]);
      await writeFile(file, "latin-1 name");
    },
    problems: [
      ["undecodable-name", "doc\\xff"],
      ["undecodable-name", "stash/caf\\xe9.pdf"],
    ],
  },
  /** "info.json" and "prefs.json" that only their owner may read, and not even they. */
  "unreadable-bookkeeping": {
    plant: async (root) => {
      await chmod(join(root, "info.json"), 0);
      await chmod(join(root, "config", "prefs.json"), 0);
    },
    problems: [
      ["damaged-info", "info.json"],
      ["damaged-prefs", "config/prefs.json"],
    ],
  },
  /** A "config" directory that may not be listed. */
  "unreadable-config": {
    plant: async (root) => {
      await chmod(join(root, "config"), 0);
    },
    problems: [["unlisted-directory", "config"]],
  },
  /**
   * A document's directory that may not be listed, though its record may be read: without its
   * listing it is no document, so the files it names are named by none.
   */
  "unlisted-document": {
    plant: async (root) => {
      await chmod(join(root, "clean1"), 0o311);
    },
    problems: [
      ["unlisted-directory", "clean1"],
      ["unnamed-file", "stash/clean1.pdf"],
      ["unnamed-file", "files/image/pic.png"],
    ],
  },
  /** A record, a main file and an attached file that may not be read. */
  "unreadable-files": {
    plant: async (root) => {
      for (const path of ["clean2/state.json", "stash/clean1.pdf", "files/image/pic.png"]) {
        await chmod(join(root, ...path.split("/")), 0);
      }
    },
    problems: [
      ["unreadable-state", "clean2/state.json"],
      ["unreadable-file", "stash/clean1.pdf"],
      ["unreadable-file", "files/image/pic.png"],
    ],
  },
  /** The stash on another disk, by a link: followed, so no problem. */
  "linked-stash": {
    plant: async (root, outside) => {
      await mkdir(join(outside, "disk"), { recursive: true });
      await rename(join(root, "stash"), join(outside, "disk", "stash"));
      await symlink(join(outside, "disk", "stash"), join(root, "stash"));
    },
    problems: [],
  },
} satisfies Record<string, Damage>;

export type DamageName = keyof typeof DAMAGES;

/** The clean repository with the damages asked for. */
export async function createDamagedRepository(
  root: string,
  outside: string,
  damages: ReadonlyArray<DamageName>,
): Promise<void> {
  await createCleanRepository(root);
  for (const name of damages) {
    await DAMAGES[name].plant(root, outside);
  }
}

/** What `verify` reports of those damages, as `verifiedProblems` reads it: kind and path, sorted. */
export function problemsOf(damages: ReadonlyArray<DamageName>): Array<[string, string]> {
  return damages
    .flatMap((name) => DAMAGES[name].problems.map(([kind, path]): [string, string] => [kind, path]))
    .sort();
}
