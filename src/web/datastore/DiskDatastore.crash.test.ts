import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ILogger } from "../../shared/logger/ILogger.js";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { SilentLogger } from "../../shared/logger/SilentLogger.js";
import { DiskDatastore } from "./DiskDatastore.js";
import { GlobalDataDir } from "./GlobalDataDir.js";
import {
  ATTACHED_FILES,
  CRASH_FILES,
  CRASH_FINGERPRINTS,
  CRASH_KEYS,
  crashContent,
  INFO_KEY,
  metaKey,
  PREF_NAMES,
  prefKey,
  stateKey,
  storedContent,
} from "./testing/CrashDocs.js";
import { type CrashChange, CrashHistory } from "./testing/CrashHistory.js";

// Writer processes are killed with SIGKILL again and again, each lane on its own repository:
// by the parent at a random moment, right after a write was acknowledged, or in the middle of
// streaming an attached file. After every kill a fresh `init` must find every key holding a
// version that was begun and is not older than the last acknowledged, a whole backup or none,
// and nothing that was not written on purpose.

const WRITER = fileURLToPath(new URL("./testing/DiskDatastoreCrashWriter.ts", import.meta.url));

const KILLS = Number(process.env.QUIRN_CRASH_TEST_KILLS ?? 30);

const LANES = Math.min(5, KILLS);

/** The longest a random kill waits after the writer is ready. */
const TIMER_MS = 150;

/** Far more than a writer needs to reach its own kill; reaching it is part of the test. */
const SELF_KILL_TIMEOUT_MS = 20000;

const BACKUP_DIR = /^\.backup-\d{4}-\d{2}-\d{2}$/;

const killAtAck = () => `ack:${1 + Math.floor(Math.random() * 40)}`;

/**
 * The plan of each life, in turn: each aims its kill at another moment of a write. Half the
 * lives end at an acknowledgement, since one such kill finds a step left after it only about
 * every other time; one kill in a streamed file finds a file written in place every time.
 */
const PLANS: ReadonlyArray<() => string> = [
  killAtAck,
  () => `stream:${1 + Math.floor(Math.random() * 4)}`,
  killAtAck,
  () => "timer",
];

/** The entries of a repository that the writer makes besides the keys' files. */
const DIRECTORIES: ReadonlySet<string> = new Set([
  "stash",
  "files",
  "logs",
  "config",
  ...CRASH_FINGERPRINTS,
  ...ATTACHED_FILES.map((file) => file.key.substring(0, file.key.lastIndexOf("/"))),
]);

const FILES: ReadonlySet<string> = new Set(CRASH_KEYS.map((key) => key.split("#")[0] ?? key));

/** The content of a key below a repository or backup directory; no value when it is absent. */
async function readKey(dir: string, key: string): Promise<string | undefined> {
  const [path = "", pref] = key.split("#");
  let text: string;
  try {
    text = await readFile(join(dir, path), "latin1");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") {
      return undefined;
    }
    throw err;
  }
  if (pref === undefined) {
    return storedContent(key, text);
  }
  const value: unknown = JSON.parse(text)?.[pref]?.value;
  return typeof value === "string" ? value : undefined;
}

function describeContent(content: string | undefined): string {
  return content === undefined
    ? "nothing"
    : `${content.length} bytes ${JSON.stringify(content.slice(0, 48))}`;
}

/** Fails unless the content is that of one of the changes. */
function expectOneOf(where: string, content: string | undefined, changes: CrashChange[]): void {
  const versions = changes.map((change) => change.version).join(", ");
  expect(
    changes.some((change) => change.content === content),
    `${where} holds ${describeContent(content)}, not one of the versions ${versions}`,
  ).toBe(true);
}

/** Starts a writer and ends its life by its plan; the lines it reported go to the history. */
async function runAndKill(
  root: string,
  generation: number,
  plan: string,
  history: CrashHistory,
): Promise<void> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", WRITER, root, String(generation), plan],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
      // With one thread for all file operations, each queues behind the others as on a busy
      // disk: a step left after an acknowledgement is then still to come at the kill there.
      env: plan.startsWith("ack:") ? { ...process.env, UV_THREADPOOL_SIZE: "1" } : process.env,
    },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const ended = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on("close", (_code, signal) => resolve(signal)),
  );
  let selfKilled = false;
  let pending = "";
  const ready = new Promise<void>((resolve) => {
    (child.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      pending += chunk.toString("utf-8");
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (line === "ready") {
          resolve();
        } else if (line === `kill ${plan}`) {
          selfKilled = true;
        }
        history.record(line);
      }
    });
  });

  const timeout = plan === "timer" ? Math.random() * TIMER_MS : SELF_KILL_TIMEOUT_MS;
  const outcome = await Promise.race([ready.then(() => "ready" as const), ended]);
  if (outcome === "ready") {
    const timer = setTimeout(() => child.kill("SIGKILL"), timeout);
    await ended;
    clearTimeout(timer);
  }
  const signal = await ended;
  expect(signal, `writer ended by itself: ${stderr}`).toBe("SIGKILL");
  expect(outcome, "writer killed before it was ready").toBe("ready");
  if (plan !== "timer") {
    expect(selfKilled, `writer with plan ${plan} never reached its kill`).toBe(true);
  }
}

/** The repository as a fresh datastore opens it. */
async function openDatastore(dataDir: string): Promise<DiskDatastore> {
  GlobalDataDir.set(dataDir);
  const datastore = new DiskDatastore();
  GlobalDataDir.set();
  await datastore.init();
  return datastore;
}

/** What every key holds, read through the datastore where it reads it. */
async function observe(datastore: DiskDatastore): Promise<Map<string, string | undefined>> {
  const prefs = datastore.getPrefs().get();
  const observed = new Map<string, string | undefined>();
  for (const key of CRASH_KEYS) {
    observed.set(key, await readKey(datastore.dataDir, key));
  }
  for (const fingerprint of CRASH_FINGERPRINTS) {
    const text = await datastore.getDocMeta(fingerprint);
    const key = stateKey(fingerprint);
    expect(text === undefined ? undefined : storedContent(key, text), key).toBe(observed.get(key));
  }
  for (const name of PREF_NAMES) {
    observed.set(prefKey(name), prefs.get(name).getOrUndefined());
  }
  return observed;
}

/**
 * Every file and directory of the repository, relative to it, outside its backups and the
 * tree of a backup that a kill cut short, which the next backup removes.
 */
async function listEntries(dataDir: string): Promise<string[]> {
  const entries = await readdir(dataDir, { recursive: true });
  return entries.filter((entry) => {
    const top = entry.split("/")[0] ?? "";
    return !BACKUP_DIR.test(top);
  });
}

/** A backup holds, for every key, what the key held at some moment while it was made. */
async function checkBackups(dataDir: string, history: CrashHistory): Promise<void> {
  for (const name of (await readdir(dataDir)).filter((entry) => BACKUP_DIR.test(entry))) {
    const backup = history.last("backup");
    expect(backup, `${name} without a backup begun`).toBeDefined();
    const from = backup?.begun ?? 0;
    const to = backup?.done ?? history.now();
    for (const key of CRASH_KEYS) {
      const content = await readKey(join(dataDir, name), key);
      expectOneOf(`backup ${key}`, content, history.possible(key, from, to));
    }
    // the next life makes its own
    await rm(join(dataDir, name), { recursive: true });
  }
}

/** Everything that must hold after a kill; what was found becomes the start of the next life. */
async function checkRepository(dataDir: string, history: CrashHistory): Promise<void> {
  const datastore = await openDatastore(dataDir);
  const observed = await observe(datastore);
  for (const [key, content] of observed) {
    expectOneOf(key, content, history.possible(key));
  }

  // written data first and removed data first: a side file never runs ahead of its data
  for (const file of CRASH_FILES) {
    const orders = (key: string) =>
      history
        .possible(key)
        .filter((change) => change.content === observed.get(key))
        .map((change) => change.order);
    expect(
      Math.max(...orders(file.key)) >= Math.min(...orders(metaKey(file))),
      `${metaKey(file)} is newer than ${file.key}`,
    ).toBe(true);
  }

  const listed = (await datastore.getDocMetaRefs()).map((ref) => ref.fingerprint).sort();
  const present = CRASH_FINGERPRINTS.filter((fp) => observed.get(stateKey(fp)) !== undefined);
  expect(listed).toEqual([...present].sort());
  expect((await datastore.info()).isPresent(), INFO_KEY).toBe(true);

  const strays = (await listEntries(dataDir)).filter(
    (entry) => !FILES.has(entry) && !DIRECTORIES.has(entry),
  );
  expect(strays, "left in the repository").toEqual([]);

  await checkBackups(dataDir, history);
  for (const [key, content] of observed) {
    history.settle(key, content);
  }
}

describe("DiskDatastore killed at random moments", () => {
  const roots: string[] = [];
  let logger: ILogger;

  beforeAll(() => {
    logger = LoggerDelegate.get();
    LoggerDelegate.set(new SilentLogger());
  });

  afterAll(async () => {
    LoggerDelegate.set(logger);
    await Promise.all(roots.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it(
    `keeps every document, file, preference, info record and backup whole over ${KILLS} kills`,
    async () => {
      const lanes = Array.from({ length: LANES }, async (_, lane) => {
        const root = await mkdtemp(join(os.tmpdir(), "disk-datastore-crash-"));
        roots.push(root);
        const dataDir = join(root, "data");
        const history = new CrashHistory(crashContent);
        for (const [key, content] of await observe(await openDatastore(dataDir))) {
          history.settle(key, content);
        }
        const kills = Math.floor(KILLS / LANES) + (lane < KILLS % LANES ? 1 : 0);
        for (let generation = 0; generation < kills; generation++) {
          const plan = PLANS[(generation + lane) % PLANS.length]?.() ?? "timer";
          await runAndKill(root, generation, plan, history);
          await checkRepository(dataDir, history);
        }
      });
      // every lane ends its writer before the directories are removed, also when one fails
      for (const outcome of await Promise.allSettled(lanes)) {
        if (outcome.status === "rejected") {
          throw outcome.reason;
        }
      }
    },
    // each kill starts a writer through the TypeScript runner, which alone takes seconds on a
    // busy machine; the whole run is a long process by design
    Math.max(60000, KILLS * 3000),
  );
});
