/*
 * Checks in a table when an early browser can be kept. Each row gives the case, the early start,
 * the switches asked for, the product reported and the answer expected; switches must match in
 * order too.
 */
import { describe, expect, it } from "vitest";
import type { LastStart } from "./ChromiumLastStarts.js";
import { EarlyBrowsers } from "./EarlyBrowsers.js";

/**
 * Of these fields only `product` is compared: 156.0.1 against a reported 157.0.1, or against none,
 * is refused, while a start without `main` is judged by its switches alone.
 */
const MAIN = { url: "http://localhost:8050/", userAgent: "UA", product: "Chrome/156.0.1" };

describe("EarlyBrowsers.isKept", () => {
  it.each<[string, LastStart, string[], string | undefined, boolean]>([
    ["the same switches", { switches: ["--a"] }, ["--a"], "Chrome/156.0.1", true],
    [
      "the same switches and browser",
      { switches: ["--a"], main: MAIN },
      ["--a"],
      "Chrome/156.0.1",
      true,
    ],
    ["other switches", { switches: ["--a"] }, ["--a", "--b"], "Chrome/156.0.1", false],
    [
      "the same switches in another order",
      { switches: ["--b", "--a"] },
      ["--a", "--b"],
      "Chrome/156.0.1",
      false,
    ],
    [
      "a browser updated since the main page loaded",
      { switches: [], main: MAIN },
      [],
      "Chrome/157.0.1",
      false,
    ],
    [
      "a browser that did not report, with a main page",
      { switches: [], main: MAIN },
      [],
      undefined,
      false,
    ],
  ])("%s: kept %s", (_case, early, switches, product, kept) => {
    expect(EarlyBrowsers.isKept(early, switches, product)).toBe(kept);
  });
});
