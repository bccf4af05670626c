/*
 * Builds synchronisation documents from records that `createDocMeta` makes and checks their
 * fields, then gathers such documents into maps keyed by fingerprint. No datastore is involved.
 */
import { describe, expect, it } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { SyncDocMaps } from "./SyncDocMaps.js";
import { SyncDocs } from "./SyncDocs.js";
import { createDocMeta } from "./testing/DatastoreContract.js";

describe("SyncDocs.fromDocInfo", () => {
  it.each([
    ["an empty title", "", "untitled"],
    ["no title", undefined, "untitled"],
    ["a title", "Paper", "Paper"],
  ])("with %s", (_name, title, expected) => {
    // The title is set on a copy, where an explicit undefined also overrides a title the record
    // may have.
    const docInfo = { ...createDocMeta("fp", "paper.pdf").docInfo, title };
    const syncDoc = SyncDocs.fromDocInfo(docInfo, "created");
    expect(syncDoc).toMatchObject({
      fingerprint: "fp",
      uuid: docInfo.uuid,
      title: expected,
      mutationType: "created",
      files: [{ name: "paper.pdf", backend: Backend.STASH }],
      docMetaFileRef: { fingerprint: "fp", docFile: { name: "paper.pdf" } },
    });
  });
});

describe("SyncDocMaps", () => {
  it("enters each document under its fingerprint, a later one replacing an earlier", () => {
    const docInfo = createDocMeta("fp").docInfo;
    const first = SyncDocs.fromDocInfo(docInfo, "created");
    const second = SyncDocs.fromDocInfo(docInfo, "updated");
    const other = SyncDocs.fromDocInfo(createDocMeta("other").docInfo, "deleted");
    // `first` and `second` share the fingerprint "fp", so three documents leave two entries.
    expect(SyncDocMaps.fromArray([first, other, second])).toEqual({ fp: second, other });

    const map = { fp: first };
    // `toBe` requires the given map itself to be filled and returned, not a copy.
    expect(SyncDocMaps.putAll(map, [other])).toBe(map);
    expect(Object.keys(map)).toEqual(["fp", "other"]);
  });
});
