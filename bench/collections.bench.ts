// Deep copies of a document-shaped record: our recursive copies against a JSON round trip.
import { Dictionaries } from "../src/shared/util/Dictionaries.js";
import { alternate, formatSpread, ratios, spread } from "./Medians.js";

/**
 * An odd count, so the median is a round that was really timed: the 11th of the 21 sorted values.
 */
const ROUNDS = 21;
/** Copies per timed call: one copy is too short to time on its own. */
const CALLS = 50;

/**
 * Holds only plain JSON values, so the JSON round trip loses nothing; 300 pages make 1,200
 * highlights, each with objects of its own.
 */
function documentRecord(pages: number): Record<string, unknown> {
  const pageMetas: Record<string, unknown> = {};
  for (let page = 1; page <= pages; page++) {
    const highlights: Record<string, unknown> = {};
    for (let h = 0; h < 4; h++) {
      highlights[`h${page}-${h}`] = {
        id: `h${page}-${h}`,
        created: "2020-06-15T08:30:00.000Z",
        rects: [{ top: 10, left: 20, width: 300, height: 14 }],
        text: { TEXT: "a highlighted sentence on this page" },
        notes: {},
      };
    }
    pageMetas[String(page)] = { pageInfo: { num: page }, textHighlights: highlights, notes: {} };
  }
  return { docInfo: { fingerprint: "0x123", title: "Bench", tags: ["a", "b"] }, pageMetas };
}

const record = documentRecord(300);
/**
 * The JSON round trip must stay first: its times are split off below as the baseline of the
 * others.
 */
const candidates: Array<[string, () => unknown]> = [
  ["JSON round trip", () => JSON.parse(JSON.stringify(record))],
  ["Dictionaries.deepCopy", () => Dictionaries.deepCopy(record)],
  ["Dictionaries.sorted", () => Dictionaries.sorted(record)],
];
const times = await alternate(
  candidates.map(([, copy]) => () => {
    for (let i = 0; i < CALLS; i++) copy();
  }),
  ROUNDS,
);
/**
 * Each time covers 50 copies, so 100 ms becomes 2 ms per copy.
 */
const perCopy = times.map((runs) => runs.map((ms) => ms / CALLS));
const [baseline = [], ...copies] = perCopy;
// `index` counts without the baseline, hence the `+ 1` for the name; a ratio below 1 means faster
// than JSON.
copies.forEach((own, index) => {
  console.log(
    `${candidates[index + 1]?.[0]}: ${formatSpread(spread(own), 3, "ms")} per 300-page record, JSON round trip ${formatSpread(spread(baseline), 3, "ms")}, ratio ${formatSpread(spread(ratios(own, baseline)))}`,
  );
});
