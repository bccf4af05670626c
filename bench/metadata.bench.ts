// Reading and writing a large state.json: DocMetas.deserialize against JSON.parse of the same
// text (target ratio <= 1.5) and DocMetas.serialize against JSON.stringify of the same tree
// (target ratio <= 1.2), measured side by side in alternating rounds.

import { Texts } from "../src/shared/metadata/Texts.js";
import type { DocMeta } from "../src/web/metadata/DocMeta.js";
import { DocMetas } from "../src/web/metadata/DocMetas.js";
import { Pagemarks } from "../src/web/metadata/Pagemarks.js";
import { TextHighlightRecords } from "../src/web/metadata/TextHighlightRecords.js";
import { TextRect } from "../src/web/metadata/TextRect.js";
import { alternate, formatSpread, ratios, spread } from "./Medians.js";

const PAGES = 500;
const ANNOTATIONS = 2000;
const ROUNDS = 101;
/** The first rounds let the engine optimise both sides before anything is timed. */
const WARM_UP_ROUNDS = 5;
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

/** The measured call against its baseline: both times and the ratio, each with its spread. */
async function compare(
  name: string,
  run: () => unknown,
  baselineName: string,
  baseline: () => unknown,
  target: number,
): Promise<void> {
  const [own = [], base = []] = await alternate([run, baseline], ROUNDS, WARM_UP_ROUNDS);
  console.log(
    `${name}: ${formatSpread(spread(own), 2, "ms")}, ${baselineName}: ${formatSpread(spread(base), 2, "ms")}, ratio ${formatSpread(spread(ratios(own, base)))} (target <= ${target})`,
  );
}

const text = DocMetas.serialize(generate(), "");
const tree = DocMetas.deserialize(text, "bench-fingerprint");
console.log(
  `document: ${PAGES} pages, ${ANNOTATIONS} annotations, ${(text.length / 1024 / 1024).toFixed(2)} MiB of state.json`,
);

await compare(
  "deserialize",
  () => DocMetas.deserialize(text, "bench-fingerprint"),
  "JSON.parse",
  () => JSON.parse(text),
  1.5,
);
await compare(
  "serialize",
  () => DocMetas.serialize(tree, ""),
  "JSON.stringify",
  () => JSON.stringify(tree),
  1.2,
);
