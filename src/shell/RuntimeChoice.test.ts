/*
 * Runs the runtime choice over a table of what a machine may offer and what may be forced. The
 * decision works on these values alone, so no runtime has to be installed and the paths need not
 * exist. The cases pin the order of precedence: a forced runtime first, then Electron, then
 * Chromium, and last a message saying why nothing can run.
 */
import { describe, expect, it } from "vitest";
import {
  CHROMIUM_MISSING,
  ELECTRON_MISSING,
  NO_RUNTIME,
  type RuntimeCandidates,
  RuntimeChoice,
  type RuntimeDecision,
} from "./RuntimeChoice.js";

const ELECTRON = "/x/electron";
const CHROMIUM = "/usr/lib/chromium/chromium";
/**
 * Handed to the decision as ready text and expected back unchanged as the message.
 */
const PROBLEM = "QUIRN_CHROMIUM_PATH names a path that does not exist: /nonexistent";

describe("RuntimeChoice", () => {
  // A forced runtime that is missing gives "none" even when the other is installed. The forced
  // name is case-sensitive, so "Chromium" is refused, while an empty one counts as not set. A
  // Chromium problem matters only when Chromium would be needed: Electron still wins when nothing
  // is forced.
  it.each<[RuntimeCandidates, RuntimeDecision]>([
    [{ electronBinary: ELECTRON }, { kind: "electron", binary: ELECTRON }],
    [
      { electronBinary: ELECTRON, chromiumExecutable: CHROMIUM },
      { kind: "electron", binary: ELECTRON },
    ],
    [
      { electronBinary: undefined, chromiumExecutable: CHROMIUM },
      { kind: "chromium", executable: CHROMIUM },
    ],
    [{ electronBinary: undefined }, { kind: "none", message: NO_RUNTIME }],
    [
      { electronBinary: ELECTRON, chromiumExecutable: CHROMIUM, forced: "chromium" },
      { kind: "chromium", executable: CHROMIUM },
    ],
    [
      { electronBinary: undefined, chromiumExecutable: CHROMIUM, forced: "electron" },
      { kind: "none", message: ELECTRON_MISSING },
    ],
    [
      { electronBinary: ELECTRON, chromiumExecutable: undefined, forced: "chromium" },
      { kind: "none", message: CHROMIUM_MISSING },
    ],
    [
      { electronBinary: ELECTRON, chromiumExecutable: CHROMIUM, forced: "Chromium" },
      { kind: "none", message: 'QUIRN_RUNTIME must be "electron" or "chromium", not: Chromium' },
    ],
    [
      { electronBinary: undefined, chromiumExecutable: CHROMIUM, forced: "" },
      { kind: "chromium", executable: CHROMIUM },
    ],
    // a configured program that cannot run is named, not taken for a missing Chromium
    [
      { electronBinary: undefined, chromiumProblem: PROBLEM },
      { kind: "none", message: PROBLEM },
    ],
    [
      { electronBinary: ELECTRON, chromiumProblem: PROBLEM, forced: "chromium" },
      { kind: "none", message: PROBLEM },
    ],
    [
      { electronBinary: ELECTRON, chromiumProblem: PROBLEM },
      { kind: "electron", binary: ELECTRON },
    ],
  ])("%o gives %o", (candidates, decision) => {
    expect(RuntimeChoice.decide(candidates)).toEqual(decision);
  });
});
