/*
 * Checks the two classifiers side by side. They part on streams: toType arrives at
 * "readable-stream" by elimination, while isBinaryFileData answers false.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { type BinaryFileData, BinaryFileDatas, isBinaryFileData } from "./BinaryFileDatas.js";

describe("BinaryFileDatas", () => {
  it.each([
    ["a text", "abc", "string", true],
    ["a buffer", Buffer.from("abc"), "buffer", true],
    ["a blob", new Blob(["abc"]), "blob", true],
    ["a file handle", { path: "/tmp/x" }, "file-handle", true],
    ["a stream", Readable.from(["abc"]), "readable-stream", false],
  ])("classifies %s", (_name, data, type, isData) => {
    expect(BinaryFileDatas.toType(data as BinaryFileData)).toBe(type);
    expect(isBinaryFileData(data)).toBe(isData);
  });

  // The last row shows that having a path key is not enough; its value must be present.
  it.each([undefined, null, 42, {}, { path: null }])("isBinaryFileData of %j is false", (data) => {
    expect(isBinaryFileData(data)).toBe(false);
  });
});
