/*
 * Checks the two halves of the address-pattern rules: `check` must throw for a pattern outside the
 * accepted form, and `matches` must compare a whole address with a list of patterns.
 */
import { describe, expect, it } from "vitest";
import { UrlPatterns } from "./UrlPatterns.js";

describe("UrlPatterns.check", () => {
  it.each(["http://localhost:8765/*", "https://127.0.0.1:8443/sync/*", "http://a.example:1/x"])(
    "takes %s",
    (pattern) => expect(() => UrlPatterns.check([pattern])).not.toThrow(),
  );

  // The refused pattern stands behind a valid one, so the check has to go past the first entry and
  // name the one at fault.
  it.each([
    ["no port", "http://localhost/*"],
    ["the scheme's default port", "http://localhost:80/*"],
    ["a wildcard host", "http://*.example:8765/*"],
    ["a wildcard scheme", "*://localhost:8765/*"],
    ["a question mark", "http://localhost:8765/?x=1"],
    ["another scheme", "ws://localhost:8765/*"],
    ["no path", "http://localhost:8765"],
  ])("refuses a pattern with %s", (_case, pattern) =>
    expect(() => UrlPatterns.check(["http://localhost:8765/*", pattern])).toThrow(
      `Not an address pattern every runtime reads alike: ${pattern}`,
    ),
  );
});

describe("UrlPatterns.matches", () => {
  // The second pattern has `*` between literals: "ab" fits with an empty run, "a/x.b" with a run
  // across the slash, and "abc" fails because the match must end at "b".
  const patterns = ["http://localhost:8765/*", "http://127.0.0.1:8766/a*b"];

  it.each([
    ["http://localhost:8765/", true],
    ["http://localhost:8765/sync?x=1", true],
    ["http://127.0.0.1:8766/ab", true],
    ["http://127.0.0.1:8766/a/x.b", true],
    ["http://127.0.0.1:8766/abc", false],
    ["http://localhost:87650/", false],
    ["https://localhost:8765/", false],
    ["http://localhost:8765.example/", false],
    ["http://localhostX8765/", false],
  ])("%s: %s", (url, expected) => expect(UrlPatterns.matches(patterns, url)).toBe(expected));
});
