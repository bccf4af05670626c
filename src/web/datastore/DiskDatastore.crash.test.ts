import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { Files } from "../../shared/util/Files.js";
import { DiskDatastore } from "./DiskDatastore.js";
import { GlobalDataDir } from "./GlobalDataDir.js";
import { CRASH_FINGERPRINTS, crashDocText } from "./testing/CrashDocs.js";

// A writer process is killed with SIGKILL at random moments, again and again on the same
// repository; after every kill the repository must open and hold only whole, known versions.

const WRITER = fileURLToPath(new URL("./testing/DiskDatastoreCrashWriter.ts", import.meta.url));

const KILLS = Number(process.env.QUIRN_CRASH_TEST_KILLS ?? 30);

const LANES = Math.min(5, KILLS);

/** Orders versions "<generation>.<n>": generations run one after the other. */
function compareVersions(a: string, b: string): number {
  const [ga = 0, na = 0] = a.split(".").map(Number);
  const [gb = 0, nb = 0] = b.split(".").map(Number);
  return ga - gb || na - nb;
}

/** What the writers reported: every version begun, and the last completed, per document. */
class History {
  public readonly begun = new Map<string, Set<string>>();
  public readonly done = new Map<string, string>();

  public record(line: string): void {
    const [kind, fingerprint, version] = line.split(" ");
    if (fingerprint === undefined || version === undefined) {
      return;
    }
    if (kind === "begin") {
      const versions = this.begun.get(fingerprint) ?? new Set<string>();
      versions.add(version);
      this.begun.set(fingerprint, versions);
    } else if (kind === "done") {
      this.done.set(fingerprint, version);
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a writer, kills it a random while after it has opened the repository. */
async function runAndKill(dataDir: string, generation: number, history: History): Promise<void> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", WRITER, dataDir, String(generation)],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  const closed = new Promise<void>((resolve) => child.on("close", () => resolve()));
  const reports = child.stdio[3] as Readable;
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });

  let pending = "";
  const ready = new Promise<void>((resolve, reject) => {
    reports.on("data", (chunk: Buffer) => {
      pending += chunk.toString("utf-8");
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (line === "ready") {
          resolve();
        }
        history.record(line);
      }
    });
    child.on("exit", (code, signal) =>
      reject(new Error(`Writer ended before it was ready (${code ?? signal}): ${stderr}`)),
    );
  });

  await ready;
  await sleep(Math.random() * 150);
  child.kill("SIGKILL");
  await closed;
}

/** Everything that must hold after a kill. */
async function checkRepository(dataDir: string, history: History): Promise<void> {
  GlobalDataDir.set(dataDir);
  const datastore = new DiskDatastore();
  GlobalDataDir.set();

  const listed = (await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint);
  expect(CRASH_FINGERPRINTS).toEqual(expect.arrayContaining(listed));

  for (const fingerprint of CRASH_FINGERPRINTS) {
    const text = await datastore.getDocMeta(fingerprint);
    const lastDone = history.done.get(fingerprint);
    if (text === undefined) {
      expect(lastDone, `${fingerprint} lost its completed write`).toBeUndefined();
      continue;
    }
    const version: string = JSON.parse(text).docInfo.version;
    expect(history.begun.get(fingerprint)?.has(version), `${fingerprint} ${version}`).toBe(true);
    expect(text).toBe(crashDocText(fingerprint, version));
    if (lastDone !== undefined) {
      expect(compareVersions(version, lastDone), `${fingerprint} went back`).toBeGreaterThanOrEqual(
        0,
      );
    }
  }

  expect(JSON.parse(await readFile(join(dataDir, "info.json"), "utf-8"))).toHaveProperty("created");
  const prefsPath = join(dataDir, "config", "prefs.json");
  if (await Files.existsAsync(prefsPath)) {
    expect(typeof JSON.parse(await readFile(prefsPath, "utf-8"))).toBe("object");
  }
  const stash = join(dataDir, "stash");
  for (const name of (await readdir(stash)).filter((entry) => entry.endsWith(".meta"))) {
    expect(JSON.parse(await readFile(join(stash, name), "utf-8"))).toEqual({});
  }
}

describe("DiskDatastore killed at random moments", () => {
  const dirs: string[] = [];

  afterAll(async () => {
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it(
    `keeps every document whole over ${KILLS} kills`,
    async () => {
      const lanes = Array.from({ length: LANES }, async (_, lane) => {
        const dataDir = await mkdtemp(join(os.tmpdir(), "disk-datastore-crash-"));
        dirs.push(dataDir);
        const history = new History();
        const kills = Math.floor(KILLS / LANES) + (lane < KILLS % LANES ? 1 : 0);
        for (let generation = 0; generation < kills; generation++) {
          await runAndKill(dataDir, generation, history);
          await checkRepository(dataDir, history);
        }
        return history.done.size;
      });
      // every lane ends its writer before the directories are removed, also when one fails
      const outcomes = await Promise.allSettled(lanes);
      const completed = outcomes.map((outcome) => {
        if (outcome.status === "rejected") {
          throw outcome.reason;
        }
        return outcome.value;
      });
      // the kills must have come while documents were being written, not before
      expect(completed.every((size) => size > 0)).toBe(true);
    },
    Math.max(60000, KILLS * 3000),
  );
});
