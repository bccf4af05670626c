/*
 * Writes files of differing sizes to a temporary directory and reads them back through one shared
 * reader, comparing each text with what was written.
 */
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RegularFiles } from "./RegularFiles.js";
import { temporaryDir } from "./testing/ProblemRepositories.js";

describe("RegularFiles.textReaderSync", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await temporaryDir("regular-files-");
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The order matters: "{}" follows a text of 613 bytes in the same buffer, so a wrong length
  // would show leftovers, and "[1]" checks the kept buffer again after the large file.
  it("reads each file whole and alone, whatever the reader read before", async () => {
    const texts = {
      long: `{"title": "${"é".repeat(300)}"}`,
      short: "{}",
      empty: "",
      // more than the reader's own buffer holds
      large: "x".repeat(3 * 1024 * 1024),
      after: "[1]",
    };
    for (const [name, text] of Object.entries(texts)) {
      await writeFile(join(dir, name), text);
    }
    const read = RegularFiles.textReaderSync();
    for (const [name, text] of Object.entries(texts)) {
      expect(read(join(dir, name)), name).toBe(text);
    }
  });
});
