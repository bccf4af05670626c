// The child process of the crash test: writes documents (through the datastore and through the
// persistence layer), attached files, preferences, the info record and backups, all at once,
// until it is killed. It reports on file descriptor 3, synchronously: "ready" once the
// repository is open; "begin <key> <version>" before and "done <key> <version>" after each
// change of a stored key (version "-" for a removal), likewise with the key "backup" around
// each backup; "kill <plan>" just before it kills itself. Its plan says when that is:
// "ack:<k>" right after the k-th acknowledged write, "stream:<k>" in the middle of the k-th
// attached file it streams, "timer" never (the parent kills it).
import { mkdirSync, writeFileSync, writeSync } from "node:fs";
import { readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { Backend } from "../../../shared/datastore/Backend.js";
import { LoggerDelegate } from "../../../shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../../../shared/logger/SilentLogger.js";
import type { BinaryFileData } from "../BinaryFileDatas.js";
import type { DocMetaFileRef } from "../Datastore.js";
import { DefaultPersistenceLayer } from "../DefaultPersistenceLayer.js";
import { DiskDatastore } from "../DiskDatastore.js";
import { GlobalDataDir } from "../GlobalDataDir.js";
import {
  ATTACHED_FILES,
  type CrashFile,
  crashDocMeta,
  crashDocText,
  crashFileKind,
  crashFileMeta,
  crashFileText,
  crashInfo,
  DATASTORE_FINGERPRINTS,
  docFile,
  INFO_KEY,
  LAYER_FINGERPRINTS,
  metaKey,
  PREF_NAMES,
  prefKey,
  REMOVED,
  stateKey,
} from "./CrashDocs.js";

const REPORT_FD = 3;

/** A streamed file is pulled this far before a "stream" plan kills: well past every buffer. */
const STREAM_KILL_OFFSET = 48 * 1024;

const BACKUP_DIR = /^\.backup-\d{4}-\d{2}-\d{2}$/;

const [root, generationText, plan = "timer"] = process.argv.slice(2);
if (root === undefined || generationText === undefined) {
  throw new Error("Usage: DiskDatastoreCrashWriter <root dir> <generation> [plan]");
}
const generation = Number(generationText);
const [planKind, planCountText] = plan.split(":");
const planCount = Number(planCountText);
const dataDir = join(root, "data");
const sourcesDir = join(root, "sources");
const removedDir = join(root, "removed");

LoggerDelegate.set(new SilentLogger());

function report(line: string): void {
  writeSync(REPORT_FD, `${line}\n`);
}

function killSelf(): void {
  report(`kill ${plan}`);
  process.kill(process.pid, "SIGKILL");
}

mkdirSync(sourcesDir, { recursive: true });
mkdirSync(removedDir, { recursive: true });
GlobalDataDir.set(dataDir);
const datastore = new DiskDatastore();
await datastore.init();
const persistenceLayer = new DefaultPersistenceLayer(datastore);
report("ready");

let acknowledged = 0;
let streamed = 0;

/** Reports the change of the keys around the operation. */
async function change(
  keys: ReadonlyArray<string>,
  version: string,
  operation: () => Promise<unknown>,
): Promise<void> {
  for (const key of keys) {
    report(`begin ${key} ${version}`);
  }
  await operation();
  for (const key of keys) {
    report(`done ${key} ${version}`);
  }
  if (version !== REMOVED && planKind === "ack" && ++acknowledged === planCount) {
    killSelf();
  }
}

/** Small pieces, pulled one at a time, so that the consumer's buffers bound what is read ahead. */
function streamOf(text: string): Readable {
  const data = Buffer.from(text);
  const stream = ++streamed;
  let offset = 0;
  return new Readable({
    highWaterMark: 1024,
    read() {
      if (planKind === "stream" && stream === planCount && offset >= STREAM_KILL_OFFSET) {
        killSelf();
      }
      const piece = data.subarray(offset, offset + 1024);
      offset += piece.length;
      this.push(piece.length > 0 ? piece : null);
    },
  });
}

function fileData(file: CrashFile, version: string): BinaryFileData {
  const text = crashFileText(file.name, version);
  switch (crashFileKind(version)) {
    case "text":
      return text;
    case "buffer":
      return Buffer.from(text);
    case "stream":
      return streamOf(text);
    case "file-handle": {
      const path = join(sourcesDir, `${file.name}-${version}`);
      writeFileSync(path, text);
      return { path };
    }
  }
}

function docMetaFileRef(fingerprint: string, file?: CrashFile): DocMetaFileRef {
  return { fingerprint, docFile: { name: file?.name }, docInfo: {} as never };
}

/** Writes and now and then deletes a document; every third write carries its main file. */
async function writeDocument(fingerprint: string, lane: number): Promise<void> {
  const file = docFile(fingerprint);
  const fileKeys = [file.key, metaKey(file)];
  for (let n = 0; ; n++) {
    const version = `${generation}.${n}`;
    if (n % 6 === 5) {
      await change([stateKey(fingerprint), ...fileKeys], REMOVED, () =>
        datastore.delete(docMetaFileRef(fingerprint, file)),
      );
      continue;
    }
    const writeFile =
      n % 3 === lane % 3
        ? { backend: Backend.STASH, name: file.name, data: fileData(file, version) }
        : undefined;
    const keys = writeFile ? [stateKey(fingerprint), ...fileKeys] : [stateKey(fingerprint)];
    await change(keys, version, () =>
      datastore.write(fingerprint, crashDocText(fingerprint, version), {} as never, {
        writeFile,
      }),
    );
  }
}

async function writeLayerDocument(fingerprint: string): Promise<void> {
  for (let n = 0; ; n++) {
    const version = `${generation}.${n}`;
    await (n % 6 === 5
      ? change([stateKey(fingerprint)], REMOVED, () =>
          persistenceLayer.delete(docMetaFileRef(fingerprint)),
        )
      : change([stateKey(fingerprint)], version, () =>
          persistenceLayer.writeDocMeta(crashDocMeta(fingerprint, version)),
        ));
  }
}

async function writeAttachedFile(file: CrashFile): Promise<void> {
  const keys = [file.key, metaKey(file)];
  for (let n = 0; ; n++) {
    const version = `${generation}.${n}`;
    await (n % 5 === 4
      ? change(keys, REMOVED, () => datastore.deleteFile(file.backend, file))
      : change(keys, version, () =>
          datastore.writeFile(file.backend, file, fileData(file, version), {
            meta: crashFileMeta(version),
          }),
        ));
  }
}

async function commitPrefs(): Promise<void> {
  const prefs = datastore.getPrefs().get();
  for (let n = 0; ; n++) {
    const version = `${generation}.${n}`;
    const name = PREF_NAMES[n % PREF_NAMES.length] ?? "";
    await change([prefKey(name)], version, async () => {
      prefs.set(name, version);
      await prefs.commit();
    });
  }
}

async function writeInfo(): Promise<void> {
  for (let n = 0; ; n++) {
    const version = `${generation}.${n}`;
    await change([INFO_KEY], version, () => datastore.writeInfo(crashInfo(version)));
  }
}

/** Backs up, then moves the backup out of the repository, so that the next call makes one. */
async function backUp(): Promise<void> {
  for (let n = 0; ; n++) {
    const version = `${generation}.${n}`;
    report(`begin backup ${version}`);
    await datastore.createBackup();
    report(`done backup ${version}`);
    for (const name of (await readdir(dataDir)).filter((entry) => BACKUP_DIR.test(entry))) {
      const aside = join(removedDir, `${version}${name}`);
      await rename(join(dataDir, name), aside);
      await rm(aside, { recursive: true });
    }
  }
}

await Promise.all([
  ...DATASTORE_FINGERPRINTS.map(writeDocument),
  ...LAYER_FINGERPRINTS.map(writeLayerDocument),
  ...ATTACHED_FILES.map(writeAttachedFile),
  commitPrefs(),
  writeInfo(),
  backUp(),
]);
