/*
 * Checks the order and the text of `list`'s lines on documents built by hand, with no repository
 * read. The tables are made through `tableOf`, which takes the widths from the same documents
 * whose lines it then makes. Alignment is checked by comparing where a column starts in the header
 * and in the rows, because a width that differs from what is shown shifts whatever stands to its
 * right.
 */
import stringWidth from "string-width";
import { describe, expect, it } from "vitest";
import { DocumentListings, type ListedDocument } from "./DocumentListings.js";
import type { ListSort } from "./RepoCommandLines.js";

function doc(
  fingerprint: string,
  title: string,
  progress: number,
  added: string,
  updated: string,
): ListedDocument {
  return {
    fingerprint,
    title,
    pages: 10,
    progress,
    pagemarks: 1,
    highlights: 2,
    comments: 3,
    flashcards: 4,
    added,
    lastUpdated: updated,
    mainFile: "present",
  };
}

/**
 * Listed in none of the orders tested, and with the damaged document second, so that a sort that
 * left the input as it is would fail each case.
 */
const DOCS: ListedDocument[] = [
  doc("a", "beta", 10, "2020-01-02T00:00:00.000Z", "2021-01-01T00:00:00.000Z"),
  { fingerprint: "0damaged", error: "Does not parse" },
  doc("b", "Alpha", 90, "2020-01-01T00:00:00.000Z", "2021-03-01T00:00:00.000Z"),
  doc("c", "gamma", 50, "2020-01-03T00:00:00.000Z", "2021-02-01T00:00:00.000Z"),
];

/** The whole table, as `list` writes it. */
function tableOf(listed: ReadonlyArray<ListedDocument>): string[] {
  // `table` goes over every document for the widths before a line is made, so the lines must come
  // from the same documents.
  const table = DocumentListings.table(listed);
  return [table.header, ...listed.map(table.line)];
}

describe("DocumentListings", () => {
  it.each([
    ["added", ["c", "a", "b", "0damaged"]],
    ["updated", ["b", "c", "a", "0damaged"]],
    ["title", ["b", "a", "c", "0damaged"]],
    ["progress", ["b", "c", "a", "0damaged"]],
  ] as const)("sorts by %s, damaged documents last", (sort: ListSort, order) => {
    expect(DocumentListings.sorted(DOCS, sort).map((listed) => listed.fingerprint)).toEqual(order);
  });

  it("aligns the columns and gives a damaged document one line saying why", () => {
    const lines = tableOf([DOCS[0] as ListedDocument, DOCS[1] as ListedDocument]);
    expect(lines).toEqual([
      "FINGERPRINT  TITLE  PAGES  PROGRESS  PAGEMARKS  HIGHLIGHTS  COMMENTS  FLASHCARDS  ADDED       UPDATED     FILE",
      "a            beta      10       10%          1           2         3           4  2020-01-02  2021-01-01  present",
      "0damaged  (damaged: Does not parse)",
    ]);
  });

  it("escapes every cell it shows, and aligns the columns to what it shows", () => {
    // The day is cut before it is escaped: the first ten characters of `added` end at "2020-", and
    // the escape character among them becomes the four of "\x1b", so the cell takes 13 columns,
    // not 10.
    const hostile = doc(
      "h\u001b[2J",
      "t\u202e",
      1,
      "\u001b[31m2020-01",
      "2021-01-01T00:00:00.000Z",
    );
    const lines = tableOf([hostile, DOCS[0] as ListedDocument]);
    for (const line of lines) {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
      expect(line).not.toMatch(/[\u0000-\u001f\u202e]/);
    }
    // the day is the text's first ten characters, whatever they are
    expect(lines[1]).toContain("\\x1b[31m2020-  ");
    // Stands right after the widened ADDED column, so it starts at one index in both rows and the
    // header only if that width was taken from the escaped text.
    const updated = (line: string | undefined) => line?.indexOf("2021-01-01");
    expect(updated(lines[1])).toBe(updated(lines[2]));
    expect(updated(lines[1])).toBe(lines[0]?.indexOf("UPDATED"));
  });

  // One odd value a case, with the text its cell must show. The fingerprint's escaped "f\x1b[2J"
  // takes 8 columns, three more and the ellipsis make 12, so the 11 of its title grow by one. The
  // emoji's first half would be the tenth character of its day, so it is left out and nine remain.
  it.each([
    ["FINGERPRINT", { fingerprint: `f\u001b[2J${"x".repeat(20)}` }, "f\\x1b[2Jxxx…"],
    ["TITLE", { title: "t\u202e" }, "t\\u202e"],
    ["TITLE", { title: "x".repeat(60) }, `${"x".repeat(39)}…`],
    ["PAGES", { pages: null }, "-"],
    ["PAGES", { pages: 1234567.5 }, "1234567.5"],
    ["PROGRESS", { progress: 123456789.25 }, "123456789.25%"],
    ["PAGEMARKS", { pagemarks: 12345678901 }, "12345678901"],
    ["ADDED", { added: "\u001b[31m2020-01" }, "\\x1b[31m2020-"],
    ["ADDED", { added: null }, "-"],
    ["ADDED", { added: "2020-01-0\u{1f600}" }, "2020-01-0"],
    ["UPDATED", { lastUpdated: "2021" }, "2021"],
    ["UPDATED", { lastUpdated: "2021-01-01\there" }, "2021-01-01"],
  ] as const)("makes the %s column as wide as what it shows of %j", (column, odd, shown) => {
    // every cell of this row narrower than its column's title
    const narrow: ListedDocument = {
      ...(DOCS[0] as ListedDocument),
      added: null,
      lastUpdated: null,
    };
    // With both days null, no padded column is wider than its title, so this header gives the
    // places before any widening.
    const [plainHeader = ""] = tableOf([narrow]);
    const [header = "", row = "", narrowRow = ""] = tableOf([{ ...narrow, ...odd }, narrow]);
    // Each shown text takes one column a character, so its length is its width; a text shorter
    // than the title widens nothing.
    const widening = Math.max(shown.length - column.length, 0);
    expect(header.indexOf("FILE")).toBe(plainHeader.indexOf("FILE") + widening);
    // The columns to the left are the same in both tables, so the plain header's index holds for
    // the widened row too.
    const start = plainHeader.indexOf(column);
    expect(row.substring(start, start + column.length + widening).trim()).toBe(shown);
    for (const line of [row, narrowRow]) {
      // FILE is the last column, so a wrong width in any column before it moves "present" away
      // from its title.
      expect(line.indexOf("present")).toBe(header.indexOf("FILE"));
    }
  });

  // Eleven wide characters take 22 columns. Of the thirty, 19 are kept: they take 38 and the
  // ellipsis one, where a twentieth would fill all 40 and leave no room for it.
  it.each([
    ["Chinese and Japanese", "日本語の文書のタイトル", 22],
    ["an emoji of several joined", "\u{1f468}\u200d\u{1f469}\u200d\u{1f467} family", 9],
    ["combining accents", "e\u0301le\u0300ve a\u0300 l'e\u0301cole", 15],
    ["wide characters beyond its width", "日".repeat(30), 39],
  ])("aligns the columns after a title of %s as a terminal shows it", (_, title, columns) => {
    const narrow: ListedDocument = { ...(DOCS[0] as ListedDocument), title };
    const [header = "", ...rows] = tableOf([narrow, DOCS[0] as ListedDocument]);
    // the header is ASCII: its indexes are columns; the pages' column is five wide
    expect(header.indexOf("PAGES") - header.indexOf("TITLE")).toBe(columns + 2);
    for (const row of rows) {
      // An index counts UTF-16 units, not columns, so the text before "present" is measured as a
      // terminal would show it.
      expect(stringWidth(row.substring(0, row.indexOf("present")))).toBe(header.indexOf("FILE"));
    }
  });

  it.each([
    ["plain title", "plain title"],
    ["two  blanks", "two blanks"],
    ["no\u00a0break", "no break"],
    ["tab\tand\nline", "tab and line"],
    [" edges ", " edges"],
    ["bidi\u202eflip", "bidi\\u202eflip"],
  ])("shows the title %j as %j", (title, shown) => {
    const [, row] = tableOf([doc("a", title, 0, "2020-01-01", "2020-01-01")]);
    // The fingerprint is padded to 11 and followed by two spaces, hence the 12 blanks. Backslashes
    // are doubled so that the pattern takes them literally, and a title's trailing blank can't be
    // told from the padding.
    expect(row).toMatch(new RegExp(`^a {12}${shown.replace(/\\/g, "\\\\")} +10 `));
  });

  it("shortens long fingerprints and titles to keep the table readable", () => {
    const long = doc(
      "f".repeat(40),
      `A ${"very ".repeat(20)}long\ntitle`,
      0,
      "2020-01-01T00:00:00.000Z",
      "2020-01-01T00:00:00.000Z",
    );
    const [, row] = tableOf([long]);
    // Twelve columns of fingerprint, ellipsis included, and 40 of title: 12 for "A very very ", 27
    // more and the ellipsis. The line break lies beyond the cut but still sends the title through
    // the slower path of `clip`.
    expect(row).toMatch(/^f{11}… {2}A very very .{27}… +10 /);
  });

  it("aligns a table of more documents than one call takes arguments", () => {
    // Spreading this many widths into one `Math.max` call could overflow the stack; `table` loops
    // over the rows instead.
    const many = Array.from({ length: 200000 }, (_, i) =>
      doc(
        `fp${i}`,
        `Document ${i}`,
        i % 101,
        "2020-01-01T00:00:00.000Z",
        "2020-01-01T00:00:00.000Z",
      ),
    );
    const lines = tableOf(many);
    expect(lines).toHaveLength(200001);
    expect(lines[200000]).toMatch(/^fp199999 {5}Document 199999 {2}/);
  });
});
