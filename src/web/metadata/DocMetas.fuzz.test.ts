/*
 * Feeds randomly damaged state texts to `DocMetas.deserialize` and checks how it fails and what it
 * accepts. Three seed texts are prepared first; each case picks one, changes it one to three times
 * as text or as a parsed tree, and passes it to `check`. That function reports whether the text
 * was rejected and whether the outcome broke a rule. One random sequence drives all the cases, so
 * a case depends on the draws made before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DocMetas } from "./DocMetas.js";
import { Pagemarks } from "./Pagemarks.js";
import { TextHighlights } from "./TextHighlights.js";

// Mutated copies of valid state.json texts may only fail with the prefixed deserialize error
// (or the two argument checks), and a tree that was read must write and read back again.
// QUIRN_FUZZ_ITERATIONS runs more cases, QUIRN_FUZZ_SEED another sequence of them.
const ITERATIONS = Number(process.env.QUIRN_FUZZ_ITERATIONS ?? 3000);
const SEED = Number(process.env.QUIRN_FUZZ_SEED ?? 20200615);
const PREFIX = "Unable to deserialize doc: fuzz: ";
const ARGUMENT_ERRORS = [
  "Precondition (argument) for 'data' failed: undefined",
  "Precondition (argument) for 'data' failed: null",
];

/** mulberry32: small, fast and good enough to spread the mutations; reproducible by seed. */
function createRandom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but excluding 1, so an index made from it stays
    // below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const TOKENS = [
  "{",
  "}",
  "[",
  "]",
  ",",
  ":",
  '"',
  "\\",
  "null",
  "true",
  "-",
  "0",
  "1e5",
  " ",
  "\u2028",
];
/**
 * Besides the wrong types, 100, 100.4 and 101 lie around the upper limit of a percentage, and `{
 * id: "" }` is a record with an empty id.
 */
const VALUES: Json[] = [
  null,
  true,
  false,
  0,
  -1,
  100,
  100.4,
  101,
  1e300,
  "",
  "x",
  "__proto__",
  [],
  {},
  [null],
  { id: "" },
];
/**
 * Mixes names with a meaning on ordinary objects, page numbers and keys the upgrade works on.
 */
const KEYS = [
  "__proto__",
  "constructor",
  "0",
  "1",
  "id",
  "rect",
  "top",
  "percentage",
  "rects",
  "pagemarks",
];

/**
 * An older tree that needs many repairs: `k1` has no rect, `k2` an empty id and no height, `k3` no
 * percentage, `h1` no id, and pages lack maps or hold null or false in them.
 */
function legacyText(): string {
  return JSON.stringify({
    version: 1,
    docInfo: {
      fingerprint: "fuzz",
      nrPages: 3,
      pagemarkType: "",
      attachments: null,
      authors: ["A"],
    },
    pageMetas: {
      "1": {
        pagemarks: {
          k1: { percentage: 40 },
          k2: { id: "", rect: { left: 0, top: 100.2, width: 100, height: 0 }, percentage: 0 },
          k3: { rect: { left: 0, top: 40, width: 100, height: 60 }, mode: "" },
        },
        textHighlights: {
          h1: { rects: { "0": { left: 1, top: 2, width: 3, height: 4 } }, text: "t" },
        },
        pageInfo: { num: 1, dimensions: { width: 850, height: 2200 } },
      },
      "2": { pageInfo: { num: 2 }, notes: false, thumbnails: null, extra: [1, { a: null }] },
      "3": { pagemarks: null, readingProgress: { r: { id: "r", created: "2020", progress: 5 } } },
    },
    unknown: { nested: { deeper: ["x", 1.5, null] } },
  });
}

/**
 * Filled in `beforeAll`, because the mock must be made after the clock is fixed.
 */
let seeds: string[] = [];

beforeAll(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2020-06-15T08:30:00.000Z"));
  const mock = DocMetas.createMockDocMeta("fuzz");
  const page = mock.getPageMeta(2);
  const [highlight] = Object.values(mock.getPageMeta(1).textHighlights);
  if (highlight) {
    TextHighlights.setRevisedText(mock, mock.getPageMeta(1), highlight.id, "<b>r</b>");
  }
  Pagemarks.deletePagemark(mock, 3);
  page.pageInfo.dimensions = { width: 1, height: 2 };
  // The same mock is used in compact and in indented form, so text mutations also hit line breaks
  // and blanks.
  seeds = [DocMetas.serialize(mock, ""), DocMetas.serialize(mock), legacyText()];
});

afterAll(() => {
  vi.useRealTimers();
});

function pick<T>(random: () => number, values: readonly T[]): T {
  // `values` must not be empty: the cast hides the undefined an empty list would give.
  return values[Math.floor(random() * values.length)] as T;
}

function mutateText(random: () => number, text: string): string {
  // The `+ 1` lets the position be the end of the text, so that tokens can also be appended.
  const at = Math.floor(random() * (text.length + 1));
  const length = 1 + Math.floor(random() * 8);
  switch (Math.floor(random() * 5)) {
    case 0:
      return text.slice(0, at) + text.slice(at + length);
    case 1:
      return text.slice(0, at) + pick(random, TOKENS) + text.slice(at);
    case 2:
      // Repeats a piece: `abcd` with `at` 1 and `length` 2 becomes `abcbcd`.
      return text.slice(0, at) + text.slice(at, at + length) + text.slice(at);
    case 3:
      return text.slice(0, at);
    default:
      // Codes 32 to 126 are the printable ASCII characters; one of them replaces the character at
      // the position.
      return `${text.slice(0, at)}${String.fromCharCode(32 + Math.floor(random() * 95))}${text.slice(at + 1)}`;
  }
}

/** Every container of the tree, so that one can be changed in place. */
function containers(value: Json, found: Array<Json[] | { [key: string]: Json }> = []) {
  if (typeof value === "object" && value !== null) {
    found.push(value);
    for (const member of Object.values(value)) {
      containers(member, found);
    }
  }
  return found;
}

function mutateTree(random: () => number, text: string): string {
  const root = JSON.parse(text) as Json;
  // If the root is a scalar there is no container, the target is undefined and `Object.keys`
  // throws; `mutate` then changes the text instead.
  const target = pick(random, containers(root));
  const keys = Object.keys(target);
  const key = keys.length > 0 && random() < 0.8 ? pick(random, keys) : pick(random, KEYS);
  const record = target as Record<string, Json>;
  if (random() < 0.25) {
    delete record[key];
  } else {
    // Plain assignment to `__proto__` would set the prototype instead of creating a key, and the
    // mutation would not show up in the JSON.
    Object.defineProperty(record, key, {
      value: pick(random, VALUES),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return JSON.stringify(root);
}

function mutate(random: () => number): string {
  let text = pick(random, seeds);
  const rounds = 1 + Math.floor(random() * 3);
  for (let round = 0; round < rounds; round++) {
    try {
      text = random() < 0.5 ? mutateTree(random, text) : mutateText(random, text);
    } catch {
      // An earlier round may have broken the JSON. The failed attempt left `text` as it was, so
      // this still changes the latest version.
      text = mutateText(random, text);
    }
  }
  return text;
}

/** JSON writes numbers too large for a double as null, which a second reading may reject. */
function hasNonFiniteNumbers(text: string): boolean {
  let found = false;
  // Parsing turns a literal such as `1e999` into Infinity, and the reviver is called for nested
  // values too.
  JSON.parse(text, (_key, value) => {
    found ||= typeof value === "number" && !Number.isFinite(value);
    return value;
  });
  return found;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : `non-error ${String(err)}`;
}

/** Whether the text was rejected, and what went wrong when the case misbehaved. */
function check(text: string): { rejected: boolean; problem?: string } {
  let docMeta: ReturnType<typeof DocMetas.deserialize>;
  try {
    docMeta = DocMetas.deserialize(text, "fuzz");
  } catch (err) {
    // An error without the prefix still counts as a rejection, but is reported as a problem.
    const message = messageOf(err);
    return message.startsWith(PREFIX)
      ? { rejected: true }
      : { rejected: true, problem: `raised: ${message}` };
  }
  try {
    // A tree that was accepted must survive writing and a second reading. A failure here is
    // excused just when the text held a number that overflowed.
    DocMetas.deserialize(DocMetas.serialize(docMeta, ""), "fuzz");
  } catch (err) {
    return hasNonFiniteNumbers(text)
      ? { rejected: false }
      : { rejected: false, problem: `written tree unreadable: ${messageOf(err)}` };
  }
  return { rejected: false };
}

describe("DocMetas.deserialize of mutated files", () => {
  it(
    `fails only with the prefixed error (${ITERATIONS} cases, seed ${SEED})`,
    () => {
      const random = createRandom(SEED);
      const failures: string[] = [];
      let rejected = 0;
      // Stops at the fifth failure to keep the report short.
      for (let index = 0; index < ITERATIONS && failures.length < 5; index++) {
        const text = mutate(random);
        const { rejected: wasRejected, problem } = check(text);
        if (problem) {
          failures.push(`case ${index}: ${problem}\n  text: ${text.slice(0, 300)}`);
        }
        if (wasRejected) {
          rejected++;
        }
      }
      expect(failures).toEqual([]);
      // the mutations must reach both outcomes, or they test nothing
      expect(rejected).toBeGreaterThan(0);
      // Were every case rejected, the write-and-read-back step would not have run at all.
      expect(rejected).toBeLessThan(ITERATIONS);
    },
    Math.max(30_000, ITERATIONS * 20),
  );

  // The argument is checked before parsing, so these errors lack the prefix. If nothing is thrown,
  // `message` stays empty and the expectation fails.
  it.each([undefined, null, 5, true, {}, [], () => "{}"])("rejects %j unprefixed", (data) => {
    let message = "";
    try {
      DocMetas.deserialize(data as unknown as string, "fuzz");
    } catch (err) {
      message = messageOf(err);
    }
    expect(
      ARGUMENT_ERRORS.includes(message) || message.startsWith("We can only deserialize strings: "),
    ).toBe(true);
  });
});
