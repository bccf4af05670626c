/*
 * Checks that start addresses carry distinct markers that can be read back.
 */
import { describe, expect, it } from "vitest";
import { PageMarkers } from "./PageMarkers.js";

describe("PageMarkers", () => {
  it("marks each start address apart, and knows the marker again in the address", () => {
    const first = PageMarkers.mark("window");
    const second = PageMarkers.mark("dialog");
    expect(first.marker).not.toBe(second.marker);
    // the browser names the window after the address's host and path: "Quirn"
    expect(first.url).toMatch(/^data:Quirn#quirn-window-\d+-\d+$/);
    expect(second.url).toMatch(/^data:Quirn#quirn-dialog-\d+-\d+$/);
    expect(PageMarkers.read(second.url)).toBe(second.marker);
    // Refused for its fragment, not its host: a marker ends in two numbers, process id and
    // counter, and this has one.
    expect(PageMarkers.read("http://localhost:8050/#quirn-window-1")).toBeUndefined();
  });
});
