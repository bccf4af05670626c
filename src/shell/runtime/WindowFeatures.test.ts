/*
 * Checks that a size is read from `window.open` features despite case, blanks or a "px" ending,
 * and that unusable values leave the key out.
 */
import { describe, expect, it } from "vitest";
import { WindowFeatures } from "./WindowFeatures.js";

describe("WindowFeatures.size", () => {
  it.each([
    ["width=600,height=400", { width: 600, height: 400 }],
    [" WIDTH = 600 , left=10, Height=400px", { width: 600, height: 400 }],
    ["noopener,popup", {}],
    ["width=-5,height=abc,width=0", {}],
    ["", {}],
  ])("reads %j as %j", (features, size) => {
    expect(WindowFeatures.size(features)).toEqual(size);
  });
});
