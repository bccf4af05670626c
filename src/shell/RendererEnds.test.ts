/*
 * Checks the choice between reload, crash page and nothing from plain numbers, with no window or
 * clock.
 */
import { describe, expect, it } from "vitest";
import { RendererEnds } from "./RendererEnds.js";

describe("RendererEnds.decide", () => {
  // An end exactly 60,000 ms after the last is outside the window and reloads; 59,999 ms is still
  // inside it.
  it.each([
    ["the first end", undefined, 1_000_000, false, "reload"],
    ["an end a minute after the last", 1_000_000, 1_060_000, false, "reload"],
    ["an end within a minute of the last", 1_000_000, 1_059_999, false, "crash-page"],
    ["the crash page's own end", 1_000_000, 1_000_500, true, "none"],
    ["the crash page's end much later", 1_000_000, 9_000_000, true, "none"],
  ] as const)("%s: %s", (_case, lastEndAt, now, showingCrashPage, action) => {
    expect(RendererEnds.decide(lastEndAt, now, showingCrashPage)).toBe(action);
  });
});
