import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { LoggerDelegate } from "../../../shared/logger/LoggerDelegate.js";
import { DiskDatastore } from "../DiskDatastore.js";
import { GlobalDataDir } from "../GlobalDataDir.js";
import { createDocMeta } from "./DatastoreContract.js";

/** A test's data directory, the directory beside it and the datastore over the first. */
export interface DiskDatastoreFixture {
  readonly dataDir: string;
  /** Where links lead that must never be written through. */
  readonly outside: string;
  readonly datastore: DiskDatastore;
}

export async function makeDataDir(): Promise<string> {
  return mkdtemp(join(os.tmpdir(), "disk-datastore-"));
}

/** A new, empty data directory and a datastore chosen over it; its init is left to the test. */
async function openDiskDatastore(): Promise<DiskDatastoreFixture> {
  const dataDir = await makeDataDir();
  const outside = `${dataDir}-outside`;
  await mkdir(outside);
  GlobalDataDir.set(dataDir);
  return { dataDir, outside, datastore: new DiskDatastore() };
}

/** Undoes what the test changed: the chosen directory, timers, spies and both directories. */
async function closeDiskDatastore({ dataDir, outside }: DiskDatastoreFixture): Promise<void> {
  GlobalDataDir.set();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
}

/** Opens a fixture before each test of the calling block, hands it over, and closes it after. */
export function useDiskDatastore(assign: (fixture: DiskDatastoreFixture) => void): void {
  let fixture: DiskDatastoreFixture;
  beforeEach(async () => {
    fixture = await openDiskDatastore();
    assign(fixture);
  });
  afterEach(async () => {
    await closeDiskDatastore(fixture);
  });
}

/** A document written straight to disk, as an earlier version left it. */
export async function putDoc(dataDir: string, fingerprint: string, text: string): Promise<void> {
  await mkdir(join(dataDir, fingerprint), { recursive: true });
  await writeFile(join(dataDir, fingerprint, "state.json"), text);
}

export async function readInfo(dataDir: string): Promise<string> {
  return readFile(join(dataDir, "info.json"), "utf-8");
}

export function spyLog(level: "info" | "warn" | "error") {
  return vi.spyOn(LoggerDelegate.get(), level);
}

/** A stored document text whose `added` is the given time. */
export function docText(fingerprint: string, added?: string): string {
  const docMeta = createDocMeta(fingerprint);
  docMeta.docInfo.added = added;
  return JSON.stringify(docMeta);
}
