/*
 * Feeds hand-written report lines to a CrashHistory and checks which contents a key may hold at
 * one moment or over a span of positions. `historyOf` settles "k" before recording, and settling
 * takes no position, so the first line given is at 0.
 */
import { describe, expect, it } from "vitest";
import { CrashHistory } from "./CrashHistory.js";

/** A history of the key "k", found holding "found", with the lines given after that. */
function historyOf(lines: ReadonlyArray<string>): CrashHistory {
  const history = new CrashHistory((key, version) =>
    version === "-" ? undefined : `${key}@${version}`,
  );
  history.settle("k", "found");
  for (const line of lines) {
    history.record(line);
  }
  return history;
}

const contents = (history: CrashHistory, from?: number, to?: number) =>
  history.possible("k", from, to).map((change) => change.content);

describe("CrashHistory", () => {
  // A begun change may or may not have reached the disk, so the content before it stays possible
  // until its "done" line. Lines of two words or fewer still take a position but change nothing.
  it.each([
    { lines: [], possible: ["found"] },
    { lines: ["begin k 0.0"], possible: ["found", "k@0.0"] },
    { lines: ["begin k 0.0", "done k 0.0"], possible: ["k@0.0"] },
    { lines: ["begin k 0.0", "done k 0.0", "begin k -"], possible: ["k@0.0", undefined] },
    { lines: ["begin k 0.0", "done k 0.0", "begin k -", "done k -"], possible: [undefined] },
    { lines: ["begin other 0.0", "ready", "kill ack:1"], possible: ["found"] },
  ])("after $lines a kill may find $possible", ({ lines, possible }) => {
    expect(contents(historyOf(lines))).toEqual(possible);
  });

  // positions:      0              1                  2               3                 4
  const lines = ["begin k 0.0", "done k 0.0", "begin backup 0.0", "begin k 0.1", "done backup 0.0"];

  // The second change begins at 3, so a span ending at 3 leaves it out and one ending at 4 takes
  // it in.
  it.each([
    { from: 2, to: 4, possible: ["k@0.0", "k@0.1"] },
    { from: 2, to: 3, possible: ["k@0.0"] },
    { from: 0, to: 1, possible: ["found", "k@0.0"] },
    { from: 0, to: 0, possible: ["found"] },
  ])("a backup made from line $from to line $to may hold $possible", ({ from, to, possible }) => {
    expect(contents(historyOf(lines), from, to)).toEqual(possible);
  });

  // "found" has order 0, so the first change of both keys gets 1.
  it("places the changes of keys changed together alike", () => {
    const history = historyOf([]);
    history.settle("k.meta", "found");
    for (const line of ["begin k 0.0", "begin k.meta 0.0", "done k 0.0", "done k.meta 0.0"]) {
      history.record(line);
    }
    history.record("begin k 0.1");
    const orders = (key: string) => history.possible(key).map((change) => change.order);
    expect([orders("k"), orders("k.meta")]).toEqual([[1, 2], [1]]);
  });
});
