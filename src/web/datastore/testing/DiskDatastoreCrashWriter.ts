// The child process of the crash test: writes documents, their files and preferences through a
// disk datastore until it is killed. It reports on file descriptor 3, synchronously, a line
// "begin <fingerprint> <version>" before each document write and "done <fingerprint> <version>"
// once the write has completed, so the parent knows what may and what must be on disk.
import { writeSync } from "node:fs";
import { Backend } from "../../../shared/datastore/Backend.js";
import { LoggerDelegate } from "../../../shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../../../shared/logger/SilentLogger.js";
import { DiskDatastore } from "../DiskDatastore.js";
import { GlobalDataDir } from "../GlobalDataDir.js";
import { CRASH_FINGERPRINTS, crashDocText } from "./CrashDocs.js";

const REPORT_FD = 3;

const [dataDir, generationText] = process.argv.slice(2);
if (dataDir === undefined || generationText === undefined) {
  throw new Error("Usage: DiskDatastoreCrashWriter <data dir> <generation>");
}
const generation = Number(generationText);

LoggerDelegate.set(new SilentLogger());

function report(line: string): void {
  writeSync(REPORT_FD, `${line}\n`);
}

GlobalDataDir.set(dataDir);
const datastore = new DiskDatastore();
await datastore.init();
report("ready");

async function writeVersions(fingerprint: string, lane: number): Promise<void> {
  for (let n = 0; ; n++) {
    const version = `${generation}.${n}`;
    const writeFile =
      n % 4 === lane % 4
        ? {
            backend: Backend.STASH,
            name: `${fingerprint}.pdf`,
            data: Buffer.alloc(4096 * (n % 7), n),
          }
        : undefined;
    report(`begin ${fingerprint} ${version}`);
    await datastore.write(fingerprint, crashDocText(fingerprint, version), {} as never, {
      writeFile,
    });
    report(`done ${fingerprint} ${version}`);
  }
}

async function commitPrefs(): Promise<void> {
  const prefs = datastore.getPrefs().get();
  for (let n = 0; ; n++) {
    prefs.set(`key${n % 5}`, `${generation}.${n}`);
    await prefs.commit();
  }
}

await Promise.all([...CRASH_FINGERPRINTS.map(writeVersions), commitPrefs()]);
