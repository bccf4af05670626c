/*
 * Checks how a document's information becomes file references and how two references compare. Most
 * cases lay a few fields over a ready record with docInfoOf, wrap it with right and compare the
 * whole result. Log output is observed through spies on the shared logger delegate, which are
 * restored after each test so that no call count or silenced method carries over to the next. The
 * last block covers references that keep hold of the record itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Backend } from "../../shared/datastore/Backend.js";
import { LoggerDelegate } from "../../shared/logger/LoggerDelegate.js";
import { HashAlgorithm, HashEncoding } from "../../shared/metadata/Hashcode.js";
import type { IDocInfo } from "../metadata/DocInfo.js";
import type { DocMeta } from "../metadata/DocMeta.js";
import { Either } from "../util/Either.js";
import { BackendFileRefs } from "./BackendFileRefs.js";
import { DocMetaFileRefs } from "./DocMetaFileRefs.js";
import { createDocMeta } from "./testing/DatastoreContract.js";

const hashcode = { enc: HashEncoding.BASE58CHECK, alg: HashAlgorithm.KECCAK256, data: "1abc" };

/**
 * The given fields are spread last, so they replace those of the ready record. The fingerprint
 * stays "fp" unless overridden, and the missing-attachment test relies on that.
 */
function docInfoOf(fields: Partial<IDocInfo>): IDocInfo {
  return { ...createDocMeta("fp").docInfo, ...fields };
}

function right(docInfo: IDocInfo) {
  return Either.ofRight<DocMeta, IDocInfo>(docInfo);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("BackendFileRefs", () => {
  // The third row needs a cast because "../x" is no Backend. toBackend yields nothing for it, so
  // the reference falls back to the stash and the text is not passed on.
  it.each([
    ["a document naming no backend is in the stash", {}, Backend.STASH],
    ["a named backend is kept", { backend: Backend.IMAGE }, Backend.IMAGE],
    ["a text that names no backend counts as none", { backend: "../x" as Backend }, Backend.STASH],
  ])("toBackendFileRef: %s", (_name, fields, backend) => {
    const docInfo = docInfoOf({ filename: "paper.pdf", hashcode, ...fields });
    expect(BackendFileRefs.toBackendFileRef(right(docInfo))).toEqual({
      name: "paper.pdf",
      hashcode,
      backend,
    });
  });

  // Both inputs reach the same DocInfo: a bare DocMeta is first wrapped as a left, and a left is
  // then converted to its docInfo. toEqual treats a key holding undefined like an absent one, so
  // this doesn't pin whether hashcode is present as a key.
  it("takes the DocInfo of a bare DocMeta or one on the left", () => {
    const docMeta = createDocMeta("fp", "paper.pdf");
    const expected = { name: "paper.pdf", hashcode: undefined, backend: Backend.STASH };
    expect(BackendFileRefs.toBackendFileRef(docMeta)).toEqual(expected);
    expect(BackendFileRefs.toBackendFileRef(Either.ofLeft(docMeta))).toEqual(expected);
  });

  it.each([
    ["no filename", {}],
    ["an empty filename", { filename: "" }],
  ])("toBackendFileRef of a DocInfo with %s gives nothing and warns not", (_name, fields) => {
    // The spy has no replacement body, since no message is expected. A document without a file is
    // an ordinary state, unlike a missing argument, which is logged.
    const warn = vi.spyOn(LoggerDelegate.get(), "warn");
    expect(BackendFileRefs.toBackendFileRef(right(docInfoOf(fields)))).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it("toBackendFileRef of nothing warns and gives nothing", () => {
    const warn = vi.spyOn(LoggerDelegate.get(), "warn").mockImplementation(() => {});
    expect(BackendFileRefs.toBackendFileRef(undefined)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("No 'either' param specified.");
  });

  it("toBackendFileRefs lists the main file, then the attachments, skipping one without a file", () => {
    const warn = vi.spyOn(LoggerDelegate.get(), "warn").mockImplementation(() => {});
    const docInfo = docInfoOf({
      filename: "paper.pdf",
      attachments: {
        video: { fileRef: { name: "talk.mp4", backend: Backend.VIDEO } },
        broken: {} as never,
      },
    });
    // Array order counts in toEqual, so this also pins the main file before the attachment. The
    // entry without a fileRef is skipped without ending the loop.
    expect(BackendFileRefs.toBackendFileRefs(right(docInfo))).toEqual([
      { name: "paper.pdf", hashcode: undefined, backend: Backend.STASH },
      { name: "talk.mp4", hashcode: undefined, backend: Backend.VIDEO },
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("Doc had missing attachment data: ", "fp");
  });

  // Rows with a spread copy of the hashcode prove comparison by field rather than by object
  // identity. A hashcode on one side only makes the references unequal, and so does a difference
  // in data alone, "1abc" against "1abd".
  it.each([
    [{ name: "a", backend: Backend.STASH }, { name: "a", backend: Backend.STASH }, true],
    [
      { name: "a", backend: Backend.STASH, hashcode },
      { name: "a", backend: Backend.STASH, hashcode: { ...hashcode } },
      true,
    ],
    [{ name: "a", backend: Backend.STASH, hashcode }, { name: "a", backend: Backend.STASH }, false],
    [
      { name: "a", backend: Backend.STASH, hashcode },
      { name: "a", backend: Backend.STASH, hashcode: { ...hashcode, data: "1abd" } },
      false,
    ],
    [{ name: "a", backend: Backend.STASH }, { name: "a", backend: Backend.IMAGE }, false],
    [{ name: "a", backend: Backend.STASH }, { name: "b", backend: Backend.STASH }, false],
  ])("equals %j and %j: %s", (a, b, expected) => {
    expect(BackendFileRefs.equals(a, b)).toBe(expected);
  });
});

describe("DocMetaFileRefs", () => {
  it("createFromDocMeta gives the document's file and a provider of the record", async () => {
    const docMeta = createDocMeta("fp", "paper.pdf");
    const ref = DocMetaFileRefs.createFromDocMeta(docMeta);
    expect(ref).toMatchObject({ fingerprint: "fp", docFile: { name: "paper.pdf" } });
    // toBe demands the same object, so a copy of the docInfo would fail here.
    expect(ref.docInfo).toBe(docMeta.docInfo);
    expect(await ref.docMetaProvider?.()).toBe(docMeta);
  });

  it("createFromDocInfo of a DocInfo without filename has a docFile without name", () => {
    const ref = DocMetaFileRefs.createFromDocInfo(docInfoOf({}));
    // docFile must exist even though its name does not, so callers have to test the name and not
    // just docFile. With only a DocInfo at hand there is no record to provide, hence no
    // docMetaProvider.
    expect(ref.docFile).toBeDefined();
    expect(ref.docFile?.name).toBeUndefined();
    expect(ref.docMetaProvider).toBeUndefined();
  });
});
