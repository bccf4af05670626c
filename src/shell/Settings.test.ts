/*
 * Checks the addresses in the application's real package.json, then the errors that malformed
 * settings text gives.
 */
import { describe, expect, it } from "vitest";
import { Settings } from "./Settings.js";

describe("Settings", () => {
  it("reads both addresses from the package's quirn block", () => {
    const settings = Settings.get();
    expect(new URL(settings.productionUrl).protocol).toBe("https:");
    expect(new URL(settings.productionUrl).pathname).toBe("/");
    // URL reports the path "/" with or without a final slash, so only the text itself shows that
    // there is none.
    expect(settings.productionUrl.endsWith("/")).toBe(false);
    expect(URL.canParse(settings.documentationUrl)).toBe(true);
  });

  it.each([
    ["no block", "{}", "quirn.productionUrl"],
    [
      "a missing address",
      '{"quirn":{"productionUrl":"https://a.example"}}',
      "quirn.documentationUrl",
    ],
    [
      "a non-address",
      '{"quirn":{"productionUrl":"app","documentationUrl":"https://d"}}',
      "quirn.productionUrl",
    ],
  ])("fails on %s", (_case, text, key) => {
    // toThrow with a string matches part of the message, so the offending value at its end is not
    // compared.
    expect(() => Settings.parse(text)).toThrow(`Setting ${key} in package.json is not an address`);
  });
});
