/*
 * Pins with literal values which names the backup day, the backend's directory and the fingerprint
 * rules give.
 */
import { describe, expect, it } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { areaDir, RepositoryNames } from "./RepositoryNames.js";

describe("RepositoryNames", () => {
  // The first time is a millisecond before midnight UTC, so taking the local day would fail it in
  // zones east of UTC.
  it.each([
    ["2020-07-04T23:59:59.999Z", ".backup-2020-07-04"],
    ["2021-01-01T00:00:00.000Z", ".backup-2021-01-01"],
    ["0987-12-31T12:00:00.000Z", ".backup-0987-12-31"],
  ])("names the backup of %s by its UTC day: %s", (time, name) => {
    expect(RepositoryNames.backupName(new Date(time))).toBe(name);
  });

  it.each([
    [Backend.STASH, "stash"],
    [Backend.PUBLIC, "files/public"],
    [Backend.IMAGE, "files/image"],
  ])("keeps the files of %s in %s", (backend, dir) => {
    expect(areaDir(backend)).toBe(dir);
  });

  // "Stash" lowercases to a fixed directory, and the backup text is refused in mid-name too.
  it.each([
    ["abc", true],
    ["Stash", false],
    ["x.BACKUP-y", false],
    [".quirn-tmp-0123456789abcdef", false],
  ])("takes %s as a fingerprint to write: %s", (fingerprint, writable) => {
    expect(RepositoryNames.isWritableFingerprint(fingerprint)).toBe(writable);
  });
});
