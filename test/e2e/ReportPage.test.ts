import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createProblemRepository,
  PLANTED_PROBLEMS,
  temporaryDir,
} from "../../src/cli/testing/ProblemRepositories.js";
import { runRepo } from "../../src/cli/testing/RepoRuns.js";
import { findChromium, HeadlessPage } from "./fixtures/HeadlessPages.js";

// The report of a repository with every kind of problem, opened in the system's headless
// Chromium: what a user sees of it, read from the rendered page.

const chromium = findChromium();
if (chromium === undefined) {
  console.warn("Skipping the report page test: Chromium is missing");
}

interface Shown {
  readonly title: string;
  readonly heading: string;
  readonly documentTitles: string[];
  readonly problemPaths: string[];
  readonly bars: Array<{ width: number; height: number; day: string }>;
  readonly progressFills: number[];
  readonly scripts: number;
  readonly resources: string[];
}

const SHOWN = `(() => {
  const text = (el) => el.textContent.trim();
  return {
    title: document.title,
    heading: text(document.querySelector("h1")),
    documentTitles: [...document.querySelectorAll("table.documents td.title")].map((td) => td.firstChild.textContent),
    problemPaths: [...document.querySelectorAll("table.problems td.path")].map(text),
    bars: [...document.querySelectorAll("#pages-per-day rect.bar")].map((rect) => {
      const box = rect.getBoundingClientRect();
      return { width: box.width, height: box.height, day: rect.dataset.day };
    }),
    progressFills: [...document.querySelectorAll("svg.progress-bar rect.fill")].map((r) => r.getBoundingClientRect().width),
    scripts: document.scripts.length,
    resources: performance.getEntriesByType("resource").map((entry) => entry.name),
  };
})()`;

describe.skipIf(chromium === undefined || process.platform === "win32")("the report page", () => {
  let dir: string;
  let shown: Shown;

  beforeAll(async () => {
    dir = await temporaryDir("quirn-report-e2e-");
    const repo = join(dir, "repo");
    await mkdir(repo);
    await createProblemRepository(repo, join(dir, "outside"));
    const page = join(dir, "report.html");
    const run = await runRepo(["report", page, "--data-dir", repo]);
    expect(run.code, run.err).toBe(0);
    shown = await HeadlessPage.with(chromium as string, page, async (opened) => {
      const screenshot = process.env.QUIRN_REPORT_SCREENSHOT;
      if (screenshot) {
        await writeFile(screenshot, await opened.screenshot());
      }
      return opened.evaluate<Shown>(SHOWN);
    });
  }, 60000);

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("shows its title and every readable document by title, damaged ones too", () => {
    expect(shown.title).toBe("Quirn repository report");
    expect(shown.heading).toBe("Quirn repository report");
    expect(shown.documentTitles).toEqual(
      expect.arrayContaining([
        "A clean <document> & more",
        "Notes without a file",
        "Moved document",
        "Document wrongsize",
        "Damaged document",
      ]),
    );
    expect(shown.documentTitles).toHaveLength(9);
  });

  it("lists every problem that verify finds, with its path", () => {
    expect([...shown.problemPaths].sort()).toEqual(PLANTED_PROBLEMS.map(([, path]) => path).sort());
  });

  it("draws the pages read per day and the progress bars", () => {
    expect(shown.bars.map((bar) => bar.day)).toEqual(["2020-06-01", "2020-06-02", "2021-01-06"]);
    for (const bar of shown.bars) {
      expect(bar.width).toBeGreaterThan(0);
      expect(bar.height).toBeGreaterThan(0);
    }
    // 75 % of an 80-pixel track for every readable document
    expect(shown.progressFills).toHaveLength(7);
    for (const width of shown.progressFills) {
      expect(width).toBeCloseTo(60, 0);
    }
  });

  it("runs no script and loads nothing", () => {
    expect(shown.scripts).toBe(0);
    expect(shown.resources).toEqual([]);
  });
});
