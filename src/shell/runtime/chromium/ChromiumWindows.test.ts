import { describe, expect, it } from "vitest";
import { ChromiumWindows } from "./ChromiumWindows.js";

describe("ChromiumWindows", () => {
  it.each([
    ["#FFF", { r: 255, g: 255, b: 255, a: 1 }],
    ["#1a2B3c", { r: 26, g: 43, b: 60, a: 1 }],
    ["#80FF0000", { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ["white", undefined],
    ["#12345", undefined],
    [undefined, undefined],
  ])("reads the background colour %s", (text, color) => {
    expect(ChromiumWindows.parseColor(text)).toEqual(color);
  });

  it("marks each blank page apart, for the browser to give back", () => {
    const first = ChromiumWindows.markedPage("hidden");
    const second = ChromiumWindows.markedPage("dialog", "<p>50% & more</p>");
    expect(first.marker).not.toBe(second.marker);
    expect(first.url).toMatch(/^data:text\/html;charset=utf-8,.*#quirn-hidden-\d+-\d+$/);
    expect(
      decodeURIComponent(second.url.slice(second.url.indexOf(",") + 1, second.url.indexOf("#"))),
    ).toBe("<p>50% & more</p>");
  });
});
