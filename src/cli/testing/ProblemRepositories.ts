import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { Hashcodes } from "../../shared/util/Hashcodes.js";
import type { DocMeta } from "../../web/metadata/DocMeta.js";
import { DocMetas } from "../../web/metadata/DocMetas.js";
import type { ProblemKind } from "../Problems.js";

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
