// Reading and writing a large state.json: DocMetas.deserialize against JSON.parse of the same
// text (target ratio <= 1.5) and DocMetas.serialize against JSON.stringify of the same tree
// (target ratio <= 1.2), measured side by side in alternating rounds.

import { performance } from "node:perf_hooks";
import { Texts } from "../src/shared/metadata/Texts.js";
import type { DocMeta } from "../src/web/metadata/DocMeta.js";
import { DocMetas } from "../src/web/metadata/DocMetas.js";
import { Pagemarks } from "../src/web/metadata/Pagemarks.js";
import { TextHighlightRecords } from "../src/web/metadata/TextHighlightRecords.js";
import { TextRect } from "../src/web/metadata/TextRect.js";
import { median } from "./Medians.js";

const PAGES = 500;
const ANNOTATIONS = 2000;
const ROUNDS = 41;
const CREATED = "2020-06-15T08:30:00.000Z";

/** A document read to the end, with text highlights, area highlights, comments and flashcards. */
function generate(): DocMeta {
  const docMeta = DocMetas.create("bench-fingerprint", PAGES, "large.pdf");
  Pagemarks.updatePagemarksForRange(docMeta, PAGES);
  for (let index = 0; index < ANNOTATIONS; index++) {
    const pageMeta = docMeta.getPageMeta((index % PAGES) + 1);
    const id = `a${index}`;
    const region = { left: 10, top: index % 90, width: 80, height: 5 };
    switch (index % 4) {
      case 0:
      case 1: {
        const text = Texts.create(`highlighted text number ${index} with some words`, "TEXT");
        const rects = [region, { ...region, top: region.top + 5 }];
        const selections = [new TextRect({ text: text.TEXT ?? "", rect: region })];
        const { id: highlightId, value } = TextHighlightRecords.create(rects, selections, text);
        pageMeta.textHighlights[highlightId] = value;
        break;
      }
      case 2:
        pageMeta.areaHighlights[id] = { id, guid: id, created: CREATED, rects: { "0": region } };
        break;
      default:
        pageMeta.comments[id] = {
          id,
          created: CREATED,
          content: { HTML: `<p>comment ${index}</p>` },
        };
        pageMeta.flashcards[id] = { id, created: CREATED, fields: { front: "Q?", back: "A." } };
    }
  }
  return docMeta;
}

/** Median milliseconds of each candidate, the candidates run in turn within every round. */
function compare(candidates: ReadonlyArray<() => unknown>): number[] {
  const times: number[][] = candidates.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    candidates.forEach((candidate, index) => {
      const start = performance.now();
      candidate();
      times[index]?.push(performance.now() - start);
    });
  }
  return times.map(median);
}

const text = DocMetas.serialize(generate(), "");
const tree = DocMetas.deserialize(text, "bench-fingerprint");
console.log(
  `document: ${PAGES} pages, ${ANNOTATIONS} annotations, ${(text.length / 1024 / 1024).toFixed(2)} MiB of state.json`,
);

const [parse = 0, deserialize = 0] = compare([
  () => JSON.parse(text),
  () => DocMetas.deserialize(text, "bench-fingerprint"),
]);
console.log(
  `deserialize: ${deserialize.toFixed(2)} ms, JSON.parse: ${parse.toFixed(2)} ms, ratio ${(deserialize / parse).toFixed(2)} (target <= 1.5)`,
);

const [stringify = 0, serialize = 0] = compare([
  () => JSON.stringify(tree),
  () => DocMetas.serialize(tree, ""),
]);
console.log(
  `serialize: ${serialize.toFixed(2)} ms, JSON.stringify: ${stringify.toFixed(2)} ms, ratio ${(serialize / stringify).toFixed(2)} (target <= 1.2)`,
);
