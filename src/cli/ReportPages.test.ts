import { describe, expect, it } from "vitest";
import { DocMetas } from "../web/metadata/DocMetas.js";
import { type ReportFacts, ReportPages } from "./ReportPages.js";
import { RepositoryReads } from "./RepositoryReads.js";
import { shapeOf, textsOf } from "./testing/HtmlShapes.js";
import { HOSTILE_TITLE, sampleDocMeta } from "./testing/ProblemRepositories.js";

function read(fingerprint: string, readingPerDay: Record<string, number>) {
  const docMeta = sampleDocMeta(fingerprint, fingerprint);
  docMeta.docInfo.readingPerDay = readingPerDay;
  return {
    fingerprint,
    outcome: RepositoryReads.outcomeOf(fingerprint, DocMetas.serialize(docMeta, "")),
  };
}

describe("ReportPages", () => {
  it("adds up the pages read per day over the documents, days in order", () => {
    const days = ReportPages.pagesPerDay([
      read("a", { "2020-06-02": 1.25, "2020-06-01": 2 }),
      read("b", { "2020-06-02": 0.5 }),
      { fingerprint: "c", outcome: { kind: "unparsable", message: "no" } },
    ]);
    expect(days).toEqual([
      ["2020-06-01", 2],
      ["2020-06-02", 1.75],
    ]);
  });

  it("escapes what the repository holds and fetches or runs nothing", () => {
    const page = ReportPages.render({
      dataDir: "/home/<u>",
      generated: "2021-02-03T04:05:06.000Z",
      documents: [{ fingerprint: "x", error: "<script>alert(1)</script>" }],
      readingPerDay: [["2020-06-01", 2]],
      problems: [{ kind: "link", path: 'a"b', message: "<img src=x onerror=alert(1)>" }],
    });
    expect(page).not.toMatch(/<script|<img|<link|href=|https?:/i);
    expect(page).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(page).toContain(`title="/home/&lt;u&gt;/a&quot;b"`);
    expect(page.match(/<rect class="bar"/g)).toHaveLength(1);
  });

  it("makes no element or attribute of any text the repository holds", () => {
    // every field the page shows, once with plain texts and once with markup
    const facts = (text: (field: string) => string): ReportFacts => ({
      dataDir: text("dataDir"),
      created: text("created"),
      generated: "2021-02-03T04:05:06.000Z",
      documents: [
        {
          fingerprint: text("fingerprint"),
          title: text("title"),
          pages: 4,
          progress: 50,
          pagemarks: 1,
          highlights: 2,
          comments: 3,
          flashcards: 4,
          added: text("added"),
          lastUpdated: text("lastUpdated"),
          mainFile: "missing",
        },
        { fingerprint: text("damaged"), error: text("error") },
      ],
      readingPerDay: [
        [text("day1"), 1],
        [text("day2"), 2],
        [text("day3"), 3],
      ],
      problems: [{ kind: "link", path: text("path"), message: text("message") }],
    });
    const hostile = (field: string) =>
      `<i a=1>${field}</i>"'><script>x()</script><img src=x onerror=y()>&amp;]]><!--${HOSTILE_TITLE}`;
    const page = ReportPages.render(facts(hostile));
    expect(shapeOf(page)).toEqual(shapeOf(ReportPages.render(facts((field) => field))));
    // and each text reads back as it was, in full or as the day it begins with
    const texts = textsOf(page).join("\n");
    for (const field of [
      "dataDir",
      "fingerprint",
      "title",
      "damaged",
      "error",
      "path",
      "message",
    ]) {
      expect(texts).toContain(hostile(field));
    }
    expect(texts).toContain(hostile("day2"));
    expect(texts).toContain(hostile("added").substring(0, 10));
  });
});
