import { describe, expect, it } from "vitest";
import { ChromiumLastStarts, type LastStart } from "./ChromiumLastStarts.js";

const MAIN = { url: "https://app.quirn.com/", userAgent: "UA", product: "Chrome/156.0.1.2" };

describe("ChromiumLastStarts.parse", () => {
  it.each<[string, string, LastStart | undefined]>([
    [
      "switches and the main page",
      JSON.stringify({ switches: ["--a"], main: MAIN }),
      { switches: ["--a"], main: MAIN },
    ],
    [
      "the main page with the addresses its hook wanted",
      JSON.stringify({ switches: [], main: { ...MAIN, hookedUrls: ["http://localhost:8765/*"] } }),
      { switches: [], main: { ...MAIN, hookedUrls: ["http://localhost:8765/*"] } },
    ],
    [
      "hooked addresses that are not texts, left out",
      JSON.stringify({ switches: [], main: { ...MAIN, hookedUrls: [8765] } }),
      { switches: [], main: MAIN },
    ],
    ["switches only", JSON.stringify({ switches: [] }), { switches: [] }],
    [
      "a main page missing a field, left out",
      JSON.stringify({ switches: ["--a"], main: { url: "x", userAgent: "y" } }),
      { switches: ["--a"] },
    ],
    ["switches that are not texts", JSON.stringify({ switches: [1] }), undefined],
    ["no record", "null", undefined],
    ["spoiled text", '{"switches":', undefined],
  ])("reads %s", (_case, text, expected) => {
    expect(ChromiumLastStarts.parse(text)).toEqual(expected);
  });
});
