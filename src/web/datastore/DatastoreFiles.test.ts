/*
 * Exercises two file-name rules through their predicates and their asserting forms. The permissive
 * rule refuses nine characters and three whole names; the stricter one matches a pattern with an
 * optional extension. Both assertions throw the same error text.
 */
import { describe, expect, it } from "vitest";
import { DatastoreFiles } from "./DatastoreFiles.js";

describe("DatastoreFiles", () => {
  // "..." passes because "", "." and ".." are refused only as whole names.
  it.each(["Report (1).pdf", "figure 1.png", "a.b.c", ".hidden", "..."])(
    "accepts %j as a sanitised name",
    (name) => {
      expect(() => DatastoreFiles.assertSanitizedFileName({ name })).not.toThrow();
    },
  );

  it.each(["a:b.pdf", "a/b", "a\\b", "a*b", "a?b", 'a"b', "a<b", "a>b", "a|b", "", ".", ".."])(
    "refuses %j",
    (name) => {
      expect(DatastoreFiles.isSanitizedFileName(name)).toBe(false);
      expect(() => DatastoreFiles.assertSanitizedFileName({ name })).toThrow(
        `Invalid file name: ${name}`,
      );
    },
  );

  // The presence check comes before the refusal tests, so a missing name never gets the `Invalid
  // file name` message.
  it.each([
    [undefined, "Precondition (argument) for 'name' failed: undefined"],
    [null, "Precondition (argument) for 'name' failed: null"],
  ])("a reference without a name (%s) fails the presence check", (name, message) => {
    expect(() =>
      DatastoreFiles.assertSanitizedFileName({ name: name as unknown as string }),
    ).toThrow(message);
  });

  it("sanitizeFileName replaces each refused character by an underscore", () => {
    expect(DatastoreFiles.sanitizeFileName("a/b:c.pdf")).toBe("a_b_c.pdf");
    // Seven characters in, seven underscores out: neighbouring replacements are not merged.
    expect(DatastoreFiles.sanitizeFileName('\\*?"<>|')).toBe("_______");
  });

  // "a.pd" fails because an extension needs 3 or 4 characters, "a.tar.gz" because a dot is not
  // allowed before the extension's own.
  it.each([
    ["Report (1).pdf", true],
    ["a_b-c,{d}.html", true],
    ["noextension", true],
    ["a.pd", false],
    ["a.tar.gz", false],
    ["ä.pdf", false],
    [".pdf", false],
    ["", false],
  ])("isValidFileName of %j is %s", (name, expected) => {
    expect(DatastoreFiles.isValidFileName(name)).toBe(expected);
    if (!expected) {
      expect(() => DatastoreFiles.assertValidFileName({ name })).toThrow(
        `Invalid file name: ${name}`,
      );
    }
  });
});
