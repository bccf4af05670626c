import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Version } from "./Version.js";

describe("Version", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("reads the product version of the package", () => {
    const pkg = JSON.parse(
      readFileSync(new URL("../../../package.json", import.meta.url), "utf-8"),
    );
    vi.stubEnv("QUIRN_VERSION", undefined);
    expect(Version.get()).toBe("2.0.103");
    expect(Version.get()).toBe(pkg.version);
  });

  it.each([
    ["", "2.0.103"],
    ["9.9", "9.9"],
    ["not a version", "not a version"],
  ])("with QUIRN_VERSION=%j yields %j", (env, version) => {
    vi.stubEnv("QUIRN_VERSION", env);
    expect(Version.get()).toBe(version);
  });

  it("parses and tokenizes the current version by default", () => {
    vi.stubEnv("QUIRN_VERSION", "9.9");
    expect(Version.parsed()).toEqual({ major: "9", minor: "9", sub: undefined });
    expect(Version.tokenized()).toEqual({
      version_major: "9",
      version_minor: "9.9",
      version: "9.9",
    });
  });

  it.each([
    ["2.0.103", { major: "2", minor: "0", sub: "103" }],
    ["1.2.3.4", { major: "1", minor: "2", sub: "3" }],
    ["7", { major: "7", minor: undefined, sub: undefined }],
  ])("parses %j", (text, parsed) => {
    expect(Version.parsed(text)).toStrictEqual(parsed);
  });

  it.each([
    ["2.0.103", { version_major: "2", version_minor: "2.0", version: "2.0.103" }],
    ["7", { version_major: "7", version_minor: "7", version: "7" }],
  ])("tokenizes %j", (text, tokens) => {
    expect(Version.tokenized(text)).toEqual(tokens);
  });
});
