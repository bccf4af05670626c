/*
 * Checks which addresses yield an origin to grant loopback access to, and that it comes out
 * normalised.
 */
import { describe, expect, it } from "vitest";
import { LoopbackGrants } from "./LoopbackGrants.js";

describe("LoopbackGrants.originFor", () => {
  it.each<[string, string, string | undefined]>([
    ["a secure address", "https://app.quirn.com/doc?id=1#top", "https://app.quirn.com"],
    ["a development address with its port", "http://localhost:8050/", "http://localhost:8050"],
    ["an address in capitals", "HTTPS://APP.QUIRN.COM/", "https://app.quirn.com"],
    ["a blob of a web origin, which is page content", "blob:https://app.quirn.com/1-2", undefined],
    ["a file", "file:///home/user/page.html", undefined],
    ["a data page", "data:text/html,hi", undefined],
    ["the blank page", "about:blank", undefined],
    ["a web socket", "wss://app.quirn.com/sync", undefined],
    ["no address", "app.quirn.com", undefined],
  ])("grants %s: %s", (_case, url, origin) => {
    expect(LoopbackGrants.originFor(url)).toBe(origin);
  });
});
