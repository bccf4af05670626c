import { describe, expect, it } from "vitest";
import { URLs } from "./URLs.js";

describe("URLs", () => {
  it.each([
    ["https://app.example.com/", true],
    ["http://localhost:8765", true],
    ["file:///home/u/doc.pdf", true],
    ["blob:anything", true],
    ["HTTPS://app.example.com/", false],
    ["/home/u/doc.pdf", false],
    ["C:\\docs\\a.pdf", false],
    ["ftp://host/x", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("isURL(%j) is %s", (path, expected) => {
    expect(URLs.isURL(path)).toBe(expected);
  });

  it.each([
    ["https://app.example.com:443/path?q=1#f", "https://app.example.com"],
    ["https://app.example.com:8443/path", "https://app.example.com:8443"],
    ["http://localhost:80/", "http://localhost"],
    ["http://127.0.0.1:8765/sync", "http://127.0.0.1:8765"],
    ["http://user:pw@[::1]:3000/x", "http://[::1]:3000"],
  ])("toBase(%j) is %j", (url, base) => {
    expect(URLs.toBase(url)).toBe(base);
  });

  it("fails for a text that is not an address", () => {
    expect(() => URLs.toBase("not an address")).toThrow();
  });
});
