import { describe, expect, it } from "vitest";
import { DocMetas } from "../web/metadata/DocMetas.js";
import { ReportPages } from "./ReportPages.js";
import { RepositoryReads } from "./RepositoryReads.js";
import { sampleDocMeta } from "./testing/ProblemRepositories.js";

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
});
