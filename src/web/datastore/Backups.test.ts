/*
 * Runs createBackup of a DiskDatastore on a real directory and inspects the resulting tree with
 * plain file calls. The fixture supplies the directory and the datastore; each test then starts
 * from an initialised store holding document "a", with the date fixed so that the backup's name is
 * known. The cases cover hard links, the daily limit, failure part way, leftovers of a crash and a
 * data directory that is itself excluded.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { DiskDatastore } from "./DiskDatastore.js";
import { GlobalDataDir } from "./GlobalDataDir.js";
import { createDocMeta } from "./testing/DatastoreContract.js";
import { spyLog, useDiskDatastore } from "./testing/DiskDatastoreFixtures.js";

const ON_WINDOWS = process.platform === "win32";

describe("DiskDatastore", () => {
  let dataDir: string;
  let datastore: DiskDatastore;

  useDiskDatastore((fixture) => {
    ({ dataDir, datastore } = fixture);
  });

  describe("createBackup", () => {
    const backupName = ".backup-2020-07-04";

    beforeEach(async () => {
      // Only Date is faked, so real timers still drive any waiting. One minute before midnight UTC
      // also tells the UTC day from a local one: at UTC+2 it is already 01:59 on 5 July, yet the
      // name must say 07-04.
      vi.useFakeTimers({ now: Date.parse("2020-07-04T23:59:00.000Z"), toFake: ["Date"] });
      await datastore.init();
      await datastore.write("a", '{"v":1}', createDocMeta("a").docInfo);
    });

    it("hard-links the tree into the day's directory; later writes leave it as it was", async () => {
      const notice = vi.spyOn(LoggerDelegate.get(), "notice");
      await datastore.createBackup();
      const backup = join(dataDir, backupName);
      expect(notice).toHaveBeenCalledWith(`Creating backup to: ${backup}`);
      expect((await readdir(backup)).sort()).toEqual([
        "a",
        "config",
        "files",
        "info.json",
        "logs",
        "stash",
      ]);
      const [original, linked] = await Promise.all([
        stat(join(dataDir, "info.json")),
        stat(join(backup, "info.json")),
      ]);
      // Equal inode numbers mean one file under two names, which a copy would not give.
      expect(linked.ino).toBe(original.ino);

      await datastore.write("a", '{"v":2}', createDocMeta("a").docInfo);
      // With a hard link, rewriting the file in place would change the backup too. Finding version
      // 1 here shows that the write put a new file under the old name.
      expect(await readFile(join(backup, "a", "state.json"), "utf-8")).toBe('{"v":1}');
    });

    it("is made at most once a day, also when asked twice at once", async () => {
      const warn = spyLog("warn");
      await Promise.all([datastore.createBackup(), datastore.createBackup()]);
      await datastore.write("b", "{}", createDocMeta("b").docInfo);
      await datastore.createBackup();
      // Three calls give two warnings: one from the loser of the simultaneous pair, one from the
      // later call. Document "b" was written in between and stays out, so an existing backup is
      // not topped up.
      expect(warn.mock.calls.map(([msg]) => msg)).toEqual([
        "Not creating backup.  Already exists: ",
        "Not creating backup.  Already exists: ",
      ]);
      expect(await readdir(join(dataDir, backupName))).not.toContain("b");
    });

    it.skipIf(ON_WINDOWS)(
      "that fails part way leaves no backup and no partial tree; the next call makes it whole",
      async () => {
        await datastore.write("b", '{"v":1}', createDocMeta("b").docInfo);
        // A named pipe is neither a file nor a directory, so the snapshot rejects it. The mkfifo
        // command is why this test is skipped on Windows.
        execFileSync("mkfifo", [join(dataDir, "b", "pipe")]);
        await expect(datastore.createBackup()).rejects.toThrow("Unable to handle dir entry: ");
        // The prefix also matches ".backup-partial", so the empty list rules out both a finished
        // backup and a leftover tree.
        expect((await readdir(dataDir)).filter((name) => name.startsWith(".backup-"))).toEqual([]);

        await rm(join(dataDir, "b", "pipe"));
        await datastore.createBackup();
        const backup = join(dataDir, backupName);
        expect(await readFile(join(backup, "a", "state.json"), "utf-8")).toBe('{"v":1}');
        expect(await readFile(join(backup, "b", "state.json"), "utf-8")).toBe('{"v":1}');
      },
    );

    it("clears a partial tree that a crash left, and does not count it as the day's backup", async () => {
      await mkdir(join(dataDir, ".backup-partial", "a"), { recursive: true });
      await writeFile(join(dataDir, ".backup-partial", "a", "stale.json"), "{}");
      await datastore.createBackup();
      expect((await readdir(dataDir)).filter((name) => name.startsWith(".backup-"))).toEqual([
        backupName,
      ]);
      // The stale file would still be listed if the new snapshot had been built on top of the old
      // partial tree.
      expect(await readdir(join(dataDir, backupName, "a"))).toEqual(["state.json"]);
    });

    // The backup filter looks for ".backup-" anywhere in the full path, so below "x.backup-old" it
    // would exclude everything. createBackup therefore returns before it creates a directory.
    it("makes nothing when the data directory's own path holds .backup-", async () => {
      const inner = join(dataDir, "x.backup-old");
      await mkdir(inner);
      GlobalDataDir.set(inner);
      const nested = new DiskDatastore();
      await nested.createBackup();
      expect(await readdir(inner)).toEqual([]);
    });
  });
});
