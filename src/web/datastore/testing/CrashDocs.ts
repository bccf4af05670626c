import { Backend } from "../../../shared/datastore/Backend.js";
import { DocInfo } from "../../metadata/DocInfo.js";
import { DocMeta } from "../../metadata/DocMeta.js";
import { DocMetas } from "../../metadata/DocMetas.js";
import type { DatastoreInfo, FileMeta } from "../Datastore.js";

// What the crash test stores, shared by its writer process and its checks. Every stored thing
// is named by a key, its path below the data directory ("config/prefs.json#key0" for one
// preference), and each version "<generation>.<n>" of a key has exactly one content.

/** The version of a removal. */
export const REMOVED = "-";

/** Documents written by the datastore's own `write`, each with an attached file now and then. */
export const DATASTORE_FINGERPRINTS: ReadonlyArray<string> = fingerprints(0, 8);

/** Documents written by the persistence layer's `writeDocMeta`. */
export const LAYER_FINGERPRINTS: ReadonlyArray<string> = fingerprints(8, 12);

export const CRASH_FINGERPRINTS: ReadonlyArray<string> = [
  ...DATASTORE_FINGERPRINTS,
  ...LAYER_FINGERPRINTS,
];

/** An attached file and the key of its data; its ".meta" has the key with ".meta" appended. */
export interface CrashFile {
  readonly backend: Backend;
  readonly name: string;
  readonly key: string;
}

/** Files written by `writeFile` itself, with a ".meta" record that names the version. */
export const ATTACHED_FILES: ReadonlyArray<CrashFile> = [
  crashFile(Backend.STASH, "attached0.bin"),
  crashFile(Backend.PUBLIC, "attached1.bin"),
  crashFile(Backend.IMAGE, "attached2.bin"),
];

export const PREF_NAMES: ReadonlyArray<string> = ["key0", "key1", "key2", "key3", "key4"];

export const INFO_KEY = "info.json";

/** How an attached file's data is handed to the datastore. */
export type CrashFileKind = "text" | "buffer" | "stream" | "file-handle";

/** Streamed data is this long at least, so that a write of it is pulled in many pieces. */
export const STREAMED_SIZE = 64 * 1024;

export function stateKey(fingerprint: string): string {
  return `${fingerprint}/state.json`;
}

export function metaKey(file: CrashFile): string {
  return `${file.key}.meta`;
}

export function prefKey(name: string): string {
  return `config/prefs.json#${name}`;
}

/** The main file of a document written by the datastore. */
export function docFile(fingerprint: string): CrashFile {
  return crashFile(Backend.STASH, `${fingerprint}.pdf`);
}

/** Every attached file written. */
export const CRASH_FILES: ReadonlyArray<CrashFile> = [
  ...DATASTORE_FINGERPRINTS.map(docFile),
  ...ATTACHED_FILES,
];

/** Every key, each of which the checks read after every kill. */
export const CRASH_KEYS: ReadonlyArray<string> = [
  ...CRASH_FINGERPRINTS.map(stateKey),
  ...CRASH_FILES.flatMap((file) => [file.key, metaKey(file)]),
  INFO_KEY,
  ...PREF_NAMES.map(prefKey),
];

/** The one text written for a version of a document: sizes vary, so writes take varying time. */
export function crashDocText(fingerprint: string, version: string): string {
  const size = 256 + (versionNumber(version) % 65536);
  return JSON.stringify({
    docInfo: { fingerprint, added: "2019-03-04T05:06:07.000Z", version },
    padding: "x".repeat(size),
  });
}

/** The record handed to the persistence layer for a version; the version is its title. */
export function crashDocMeta(fingerprint: string, version: string): DocMeta {
  const docInfo = new DocInfo({
    fingerprint,
    nrPages: 1,
    added: "2019-03-04T05:06:07.000Z",
    title: version,
    description: "x".repeat(256 + (versionNumber(version) % 65536)),
    // set as the layer counts them, so that its stamp leaves their place alone
    nrComments: 0,
    nrNotes: 0,
    nrFlashcards: 0,
    nrTextHighlights: 0,
    nrAreaHighlights: 0,
    nrAnnotations: 0,
  });
  return new DocMeta(docInfo, {});
}

/** Header and trailer name the version, so that no cut-off content equals another version. */
export function crashFileText(name: string, version: string): string {
  const size =
    crashFileKind(version) === "stream"
      ? STREAMED_SIZE + (versionNumber(version) % 4096)
      : versionNumber(version) % 24576;
  return `${name} ${version}\n${"y".repeat(size)}\nend ${version}\n`;
}

export function crashFileKind(version: string): CrashFileKind {
  const [, n = 0] = version.split(".").map(Number);
  const kinds: ReadonlyArray<CrashFileKind> = ["text", "buffer", "stream", "file-handle"];
  return kinds[n % kinds.length] ?? "text";
}

export function crashFileMeta(version: string): FileMeta {
  return { version };
}

export function crashInfo(version: string): DatastoreInfo {
  const [generation = 0, n = 0] = version.split(".").map(Number);
  return {
    created: new Date(Date.UTC(2020, 0, 1) + (generation * 100000 + n) * 1000).toISOString(),
  };
}

/** What a key holds after the change to a version, as `storedContent` reads it. */
export function crashContent(key: string, version: string): string | undefined {
  if (version === REMOVED) {
    return undefined;
  }
  if (key === INFO_KEY) {
    return JSON.stringify(crashInfo(version), null, 2);
  }
  if (key.startsWith("config/prefs.json#")) {
    return version;
  }
  const [fingerprint = "", file] = key.split("/");
  if (file === "state.json") {
    return LAYER_FINGERPRINTS.includes(fingerprint)
      ? storedContent(key, DocMetas.serialize(crashDocMeta(fingerprint, version), ""))
      : crashDocText(fingerprint, version);
  }
  if (key.endsWith(".meta")) {
    const attached = ATTACHED_FILES.some((candidate) => metaKey(candidate) === key);
    return JSON.stringify(attached ? crashFileMeta(version) : {}, null, 2);
  }
  const name = key.substring(key.lastIndexOf("/") + 1);
  return crashFileText(name, version);
}

/**
 * The stored text as it is compared: a document of the persistence layer without the write
 * time and revision that the layer stamps on each write; any other text as it is.
 */
export function storedContent(key: string, text: string): string {
  const [fingerprint = ""] = key.split("/");
  if (!LAYER_FINGERPRINTS.includes(fingerprint) || !key.endsWith("/state.json")) {
    return text;
  }
  let parsed: { docInfo?: Record<string, unknown> };
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  delete parsed.docInfo?.uuid;
  delete parsed.docInfo?.lastUpdated;
  return JSON.stringify(parsed);
}

function crashFile(backend: Backend, name: string): CrashFile {
  const dir = backend === Backend.STASH ? "stash" : `files/${backend}`;
  return { backend, name, key: `${dir}/${name}` };
}

function fingerprints(from: number, to: number): string[] {
  return Array.from({ length: to - from }, (_, i) => `crash${String(from + i).padStart(2, "0")}`);
}

/** Spreads the versions of one generation and of successive ones over the sizes. */
function versionNumber(version: string): number {
  const [generation = 0, n = 0] = version.split(".").map(Number);
  return generation * 7919 + n * 104729;
}
