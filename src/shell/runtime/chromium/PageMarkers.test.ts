import { describe, expect, it } from "vitest";
import { PageMarkers } from "./PageMarkers.js";

describe("PageMarkers", () => {
  it("marks each blank page apart, and knows the marker again in the address", () => {
    const first = PageMarkers.mark("minimised");
    const second = PageMarkers.mark("dialog", "<p>50% & more</p>");
    expect(first.marker).not.toBe(second.marker);
    expect(first.url).toMatch(/^data:text\/html;charset=utf-8,.*#quirn-minimised-\d+-\d+$/);
    expect(
      decodeURIComponent(second.url.slice(second.url.indexOf(",") + 1, second.url.indexOf("#"))),
    ).toBe("<p>50% & more</p>");
    expect(PageMarkers.read(second.url)).toBe(second.marker);
    expect(PageMarkers.read("http://localhost:8050/#quirn-shown-1")).toBeUndefined();
  });
});
