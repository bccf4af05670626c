/*
 * Provokes real failures of the file system and checks their wording, beside made-up errors that
 * must keep their own message.
 */
import { readFile, rename } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { FileErrors } from "./FileErrors.js";

async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (err) {
    return err;
  }
  // Outside the try, so this error reaches the test and is not returned as the operation's
  // failure.
  throw new Error("did not fail");
}

describe("FileErrors", () => {
  it("words a failure of the file system with its path, or paths", async () => {
    const missing = await failureOf(readFile("/nonexistent/quirn/state.json"));
    expect(FileErrors.describe(missing)).toBe(
      "No such file or directory: /nonexistent/quirn/state.json",
    );
    expect(FileErrors.reason(missing)).toBe("No such file or directory");
    // A failed rename carries both a path and a dest, which brings in the "(to ...)" part.
    const moved = await failureOf(rename("/nonexistent/a", "/nonexistent/b"));
    expect(FileErrors.describe(moved)).toBe(
      "No such file or directory: /nonexistent/a (to /nonexistent/b)",
    );
  });

  it("keeps the message of any other failure", () => {
    // It has a code and a path, but the code is not in the table of words.
    const other = Object.assign(new Error("EWHAT: something odd"), { code: "EWHAT", path: "/x" });
    expect(FileErrors.describe(other)).toBe("EWHAT: something odd");
    expect(FileErrors.describe(new Error("Refusing to write"))).toBe("Refusing to write");
  });
});
