/*
 * Checks when a bar is shown and what it draws. A fake stream appends each write to one string, so
 * text stays readable after the bar has cleared itself. Only a terminal with output for people
 * gets a bar, and the other cases yield the shared do-nothing object, compared by identity.
 */
import { describe, expect, it } from "vitest";
import { NO_PROGRESS } from "./Progress.js";
import { ProgressBars } from "./ProgressBars.js";

/** A terminal that keeps what is drawn on it. */
function terminal(isTTY: boolean) {
  let drawn = "";
  const stream = {
    isTTY,
    columns: 100,
    write: (text: string) => {
      drawn += text;
      return true;
    },
    cursorTo: () => true,
    clearLine: () => true,
    moveCursor: () => true,
    on: () => stream,
    removeListener: () => stream,
  };
  return { stream: stream as unknown as NodeJS.WriteStream, drawn: () => drawn };
}

describe("ProgressBars", () => {
  it.each([
    [false, true],
    [true, false],
  ])("shows nothing when the stream is a terminal: %s, for people: %s", (isTTY, forPeople) => {
    expect(ProgressBars.create(terminal(isTTY).stream, forPeople)).toBe(NO_PROGRESS);
  });

  it("draws the count and the rate on a terminal", () => {
    const { stream, drawn } = terminal(true);
    const progress = ProgressBars.create(stream, true);
    progress.start("Documents", 3);
    for (let i = 0; i < 3; i++) {
      progress.increment();
    }
    // The bar limits how often it redraws, so 3/3 may reach the stream only with the final draw
    // that stopping makes.
    progress.stop();
    expect(drawn()).toMatch(/Documents .* 0% {2}0\/3 {2}0\/s/);
    expect(drawn()).toMatch(/3\/3 {2}\d+\/s/);
  });
});
