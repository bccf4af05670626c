/*
 * Checks moves between the runtime's phases: one step forward or straight to the end is allowed,
 * while starting or ending twice, going from loading to ready, or leaving the end is refused.
 */
import { describe, expect, it } from "vitest";
import { type RuntimePhase, RuntimePhases } from "./RuntimePhases.js";

describe("RuntimePhases.canMove", () => {
  it.each<[RuntimePhase, RuntimePhase, boolean]>([
    ["loading", "starting", true],
    ["starting", "ready", true],
    ["loading", "ending", true],
    ["starting", "ending", true],
    ["ready", "ending", true],
    // a second start, a start after the end, a second end
    ["starting", "starting", false],
    ["ending", "starting", false],
    ["ending", "ready", false],
    ["ending", "ending", false],
    ["loading", "ready", false],
  ])("from %s to %s: %s", (from, to, allowed) => {
    expect(RuntimePhases.canMove(from, to)).toBe(allowed);
  });
});
