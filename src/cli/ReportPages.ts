/*
 * Turns plain report facts into the text of a single HTML page. Reading per day is first summed
 * over the documents that could be read, and the caller hands that list back in as part of the
 * facts. The page is then built in one pass of template strings: cards with totals, an SVG chart,
 * a table of problems and a table of documents. Nothing is kept between calls, so the same facts
 * give the same text. Free text such as titles, paths and messages is escaped where it is
 * inserted.
 */
import type { ListedDocument } from "./DocumentListings.js";
import type { Problem } from "./Problems.js";
import type { DocumentRead } from "./RepositoryReads.js";

/** What the report shows, as plain data. */
export interface ReportFacts {
  /**
   * Shown in the heading and put before each problem's path in its tooltip.
   */
  readonly dataDir: string;
  readonly created?: string;
  /**
   * Expected as an ISO time in UTC: the page cuts the string and writes "UTC" after it without
   * converting anything.
   */
  readonly generated: string;
  readonly documents: ReadonlyArray<ListedDocument>;
  /** Pages read per day, days in ascending order. */
  readonly readingPerDay: ReadonlyArray<readonly [string, number]>;
  readonly problems: ReadonlyArray<Problem>;
}

/**
 * Chart sizes are viewBox units, not pixels, as the drawing scales to its panel. The margins leave
 * 960 - 48 - 16 = 896 by 240 - 16 - 32 = 192 for the bars.
 */
const CHART_WIDTH = 960;
const CHART_HEIGHT = 240;
const CHART_MARGIN = { top: 16, right: 16, bottom: 32, left: 48 };
/**
 * Width of a progress bar in the documents table; the chart's bars do not use it.
 */
const BAR_WIDTH = 80;
/**
 * Upper limit for a day's bar in the chart, which takes effect at 12 days or fewer.
 */
const MAX_BAR_WIDTH = 56;

/**
 * Inserted into the page unescaped. The dark scheme only overrides the variables, so a rule that
 * names a colour directly would not follow it.
 */
const STYLE = `
:root { color-scheme: light dark; --bg: #f6f7f9; --card: #ffffff; --text: #1d2330; --muted: #667085;
  --accent: #3b6fe0; --accent-soft: #dbe5fb; --line: #e4e7ec; --bad: #c4320a; --bad-soft: #fef3f2; --good: #027a48; }
@media (prefers-color-scheme: dark) { :root { --bg: #12151c; --card: #1b1f29; --text: #e6e8ee; --muted: #98a2b3;
  --accent: #6f9bff; --accent-soft: #26324d; --line: #2b3140; --bad: #ff8a65; --bad-soft: #3a2320; --good: #4ade80; } }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text);
  font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, sans-serif; }
main { max-width: 1240px; margin: 0 auto; padding: 32px 24px 64px; }
h1 { font-size: 28px; margin: 0 0 4px; letter-spacing: -0.01em; }
h2 { font-size: 19px; margin: 36px 0 12px; }
.meta { color: var(--muted); margin: 0; }
.meta code { font-size: 13px; }
.cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); gap: 12px; margin-top: 24px; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 14px 16px; }
.card .value { font-size: 26px; font-weight: 650; }
.card .label { color: var(--muted); font-size: 13px; }
.card.bad .value { color: var(--bad); }
.card.good .value { color: var(--good); }
.panel { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 16px; overflow-x: auto; }
svg text { fill: var(--muted); font-size: 11px; }
svg .bar { fill: var(--accent); }
svg .bar:hover { opacity: 0.75; }
svg .axis { stroke: var(--line); }
svg .track { fill: var(--accent-soft); }
svg .fill { fill: var(--accent); }
table { border-collapse: collapse; width: 100%; font-size: 14px; }
th, td { text-align: left; padding: 7px 8px; border-bottom: 1px solid var(--line); vertical-align: middle; }
th { color: var(--muted); font-weight: 600; font-size: 12px; text-transform: uppercase; letter-spacing: 0.02em; }
td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
td.title { min-width: 200px; max-width: 340px; overflow-wrap: anywhere; }
td.date { white-space: nowrap; font-variant-numeric: tabular-nums; }
td.progress { white-space: nowrap; }
td.progress span { display: inline-block; width: 3.2em; text-align: right; color: var(--muted); font-size: 13px; }
tr.damaged td { color: var(--bad); }
.fp { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 12px; color: var(--muted); }
.problems td.path { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 12px; overflow-wrap: anywhere; }
.problems tr { background: var(--bad-soft); }
.none { color: var(--good); margin: 0; }
.file-missing { color: var(--bad); }
`;

/**
 * Works in a single pass, so the "&" of an entity it has just written is not escaped again. Both
 * quote characters are covered because results also go into attribute values. The fallback
 * satisfies the type checker: the pattern matches only characters that have an entry.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/**
 * Hides floating-point residue in sums: 0.1 + 0.2 is shown as 0.3.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Cuts an ISO time to its ten-character date, with no time zone conversion; null becomes a dash.
 */
function day(time: string | null): string {
  return time === null ? "–" : time.substring(0, 10);
}

/**
 * The value and label are escaped but the tone is not, so it must stay a fixed class name such as
 * "good" or "bad".
 */
function card(value: string, label: string, tone = ""): string {
  return `<div class="card ${tone}"><div class="value">${escapeHtml(value)}</div><div class="label">${escapeHtml(label)}</div></div>`;
}

export class ReportPages {
  /** The pages read per day over all documents that could be read, days ascending. */
  public static pagesPerDay(documents: ReadonlyArray<DocumentRead>): Array<[string, number]> {
    const totals = new Map<string, number>();
    for (const { outcome } of documents) {
      // A document that could not be read has no summary to add.
      if (outcome.kind !== "read") {
        continue;
      }
      for (const [date, pages] of Object.entries(outcome.summary.readingPerDay)) {
        totals.set(date, (totals.get(date) ?? 0) + pages);
      }
    }
    // Rounds after summing, so small amounts are not lost: three readings of 0.004 give 0.01,
    // where rounding each first would give 0. Comparing the dates as strings puts them in time
    // order as long as they are written year first with padded numbers.
    return [...totals]
      .map(([date, pages]): [string, number] => [date, round2(pages)])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** One self-contained page: inline style and drawings, no script, nothing fetched. */
  public static render(facts: ReportFacts): string {
    // Damaged documents count in the "documents" card but add nothing to the other totals.
    const read = facts.documents.filter((doc) => !("error" in doc));
    // The second test for "error" narrows the type for the callback; the filter has already
    // removed such entries.
    const sum = (pick: (doc: Exclude<ListedDocument, { error: string }>) => number) =>
      read.reduce((total, doc) => total + ("error" in doc ? 0 : pick(doc)), 0);
    // Taken from the same days as the chart, so card and chart agree. Adding rounded values can
    // leave residue again, hence the second rounding.
    const pagesRead = round2(facts.readingPerDay.reduce((total, [, pages]) => total + pages, 0));
    const nrProblems = facts.problems.length;
    // The content policy blocks scripts and outside resources but must keep allowing inline
    // styles, or the page loses its whole style sheet. Cutting the report time to 16 characters
    // drops the seconds.
    return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<title>Quirn repository report</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Quirn repository report</h1>
<p class="meta">Repository <code>${escapeHtml(facts.dataDir)}</code>${facts.created === undefined ? "" : ` · created ${escapeHtml(day(facts.created))}`} · report of ${escapeHtml(facts.generated.replace("T", " ").substring(0, 16))} UTC</p>
<section class="cards">
${card(String(facts.documents.length), "documents")}
${card(String(pagesRead), "pages read")}
${card(String(sum((doc) => doc.highlights)), "highlights")}
${card(String(sum((doc) => doc.comments)), "comments")}
${card(String(sum((doc) => doc.flashcards)), "flashcards")}
${card(String(nrProblems), nrProblems === 1 ? "problem" : "problems", nrProblems === 0 ? "good" : "bad")}
</section>
<h2 id="reading">Pages read per day</h2>
<div class="panel">${ReportPages.chart(facts.readingPerDay)}</div>
<h2 id="problems">Problems</h2>
${ReportPages.problems(facts.problems, facts.dataDir)}
<h2 id="documents">Documents</h2>
<div class="panel">${ReportPages.documents(facts.documents)}</div>
</main>
</body>
</html>
`;
  }

  /**
   * Places days by their index, so days without an entry leave no gap on the axis.
   */
  private static chart(days: ReadonlyArray<readonly [string, number]>): string {
    const { top, right, bottom, left } = CHART_MARGIN;
    const width = CHART_WIDTH - left - right;
    const height = CHART_HEIGHT - top - bottom;
    // Starting from 1 avoids a division by zero when there are no days or all are zero.
    const max = days.reduce((most, [, pages]) => Math.max(most, pages), 1);
    const slot = days.length === 0 ? width : width / days.length;
    // Bars take 80% of their slot within limits: 10 days give slots of 89.6 and bars capped at 56,
    // while 1000 days give slots of 0.896 and bars raised to 1 so that they stay visible.
    const barWidth = Math.min(MAX_BAR_WIDTH, Math.max(1, slot * 0.8));
    const bars = days
      .map(([date, pages], index) => {
        // SVG's y axis points down, so a bar starts at the base line minus its height: with a
        // maximum of 40, 10 pages give a height of 48 and a y of 16 + 192 - 48 = 160.
        const h = (pages / max) * height;
        const x = left + index * slot + (slot - barWidth) / 2;
        const shown = escapeHtml(date);
        return `<rect class="bar" x="${x.toFixed(2)}" y="${(top + height - h).toFixed(2)}" width="${barWidth.toFixed(2)}" height="${h.toFixed(2)}" data-day="${shown}" data-pages="${pages}"><title>${shown}: ${pages} pages</title></rect>`;
      })
      .join("");
    // Lines at zero, half and full scale; for a maximum of 40 they lie at y 208, 112 and 16.
    const ticks = [0, max / 2, max]
      .map((value) => {
        const y = top + height - (value / max) * height;
        return `<line class="axis" x1="${left}" x2="${left + width}" y1="${y.toFixed(2)}" y2="${y.toFixed(2)}"/><text x="${left - 8}" y="${(y + 4).toFixed(2)}" text-anchor="end">${round2(value)}</text>`;
      })
      .join("");
    // Labels only the first, middle and last day, so that dates do not run into each other. Two
    // days pick the first one twice, as floor(1 / 2) is 0.
    const labelled =
      days.length <= 1
        ? days
        : [days[0], days[Math.floor((days.length - 1) / 2)], days[days.length - 1]];
    // The set drops such repeats by identity, which works because the entries are the very arrays
    // held in the list; the index lookup below relies on the same.
    const labels = [...new Set(labelled)]
      .map((entry) => {
        if (entry === undefined) return "";
        const index = days.indexOf(entry);
        const x = left + index * slot + slot / 2;
        return `<text x="${x.toFixed(2)}" y="${CHART_HEIGHT - 10}" text-anchor="middle">${escapeHtml(entry[0])}</text>`;
      })
      .join("");
    const empty =
      days.length === 0
        ? `<text x="${left + width / 2}" y="${top + height / 2}" text-anchor="middle">No reading recorded</text>`
        : "";
    return `<svg id="pages-per-day" role="img" aria-label="Pages read per day" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" width="100%" preserveAspectRatio="xMidYMid meet">${ticks}${bars}${labels}${empty}</svg>`;
  }

  private static problems(problems: ReadonlyArray<Problem>, dataDir: string): string {
    if (problems.length === 0) {
      return `<div class="panel"><p class="none">No problems found.</p></div>`;
    }
    // Rows keep the order in which the problems were given.
    const rows = problems
      .map(
        (problem) =>
          `<tr data-kind="${escapeHtml(problem.kind)}"><td class="path" title="${escapeHtml(`${dataDir}/${problem.path}`)}">${escapeHtml(problem.path)}</td><td>${escapeHtml(problem.message)}</td></tr>`,
      )
      .join("\n");
    return `<div class="panel"><table class="problems"><thead><tr><th>Path in the repository</th><th>Problem</th></tr></thead><tbody>\n${rows}\n</tbody></table></div>`;
  }

  private static documents(documents: ReadonlyArray<ListedDocument>): string {
    const rows = documents
      .map((doc) => {
        if ("error" in doc) {
          // The error spans nine columns, which with the title makes the table's ten; adding a
          // column means changing this number too.
          return `<tr class="damaged"><td class="title">Damaged document<div class="fp">${escapeHtml(doc.fingerprint)}</div></td><td colspan="9">${escapeHtml(doc.error)}</td></tr>`;
        }
        // Limits only the drawn bar and its label; the percentage in the cell is printed as given.
        // A progress of 45 fills 36.0 of the 80 pixels.
        const progress = Math.max(0, Math.min(100, doc.progress));
        const bar = `<svg class="progress-bar" width="${BAR_WIDTH}" height="10" viewBox="0 0 ${BAR_WIDTH} 10" role="img" aria-label="${progress}% read"><rect class="track" width="${BAR_WIDTH}" height="10" rx="5"/><rect class="fill" width="${((progress / 100) * BAR_WIDTH).toFixed(1)}" height="10" rx="5"/></svg>`;
        const file =
          doc.mainFile === "missing" ? `<span class="file-missing">missing</span>` : doc.mainFile;
        // The cells must follow the order of the headings below. An unknown page count shows a
        // dash, while a count of 0 stays 0.
        return `<tr><td class="title">${escapeHtml(doc.title)}<div class="fp">${escapeHtml(doc.fingerprint)}</div></td><td class="progress">${bar} <span>${doc.progress}%</span></td><td class="num">${doc.pages ?? "–"}</td><td class="num">${doc.pagemarks}</td><td class="num">${doc.highlights}</td><td class="num">${doc.comments}</td><td class="num">${doc.flashcards}</td><td class="date">${escapeHtml(day(doc.added))}</td><td class="date">${escapeHtml(day(doc.lastUpdated))}</td><td>${file}</td></tr>`;
      })
      .join("\n");
    return `<table class="documents"><thead><tr><th>Title</th><th>Progress</th><th class="num">Pages</th><th class="num">Pagemarks</th><th class="num">Highlights</th><th class="num">Comments</th><th class="num">Flashcards</th><th>Added</th><th>Updated</th><th>File</th></tr></thead><tbody>\n${rows}\n</tbody></table>`;
  }
}
