/*
 * Feeds sequences of errors through the run counter and checks which attempts earn a log line. The
 * counter keeps no state itself, so a helper carries the run from one call to the next.
 */
import { describe, expect, it } from "vitest";
import { type FailureRun, RepeatedFailures } from "./RepeatedFailures.js";

function logged(errors: ReadonlyArray<string>): string[] {
  let run: FailureRun | undefined;
  const lines: string[] = [];
  for (const error of errors) {
    // The returned run must go into the next call, even after an attempt that is not logged, or
    // the count would stay at 1.
    const next = RepeatedFailures.next(run, error);
    run = next.run;
    if (next.logged) {
      lines.push(`${error} ${run.count}`);
    }
  }
  return lines;
}

describe("RepeatedFailures.next", () => {
  it("logs the 1st, 2nd, 4th, 8th... attempt of a run of the same error", () => {
    // Attempt 6 is skipped because 6 & 5 is 4, while 8 & 7 is 0; after 16 the next line would come
    // at 32.
    expect(logged(Array(20).fill("ERR_CONNECTION_REFUSED"))).toEqual([
      "ERR_CONNECTION_REFUSED 1",
      "ERR_CONNECTION_REFUSED 2",
      "ERR_CONNECTION_REFUSED 4",
      "ERR_CONNECTION_REFUSED 8",
      "ERR_CONNECTION_REFUSED 16",
    ]);
  });

  // The third name error is count 3 and stays silent. The last one logs as 1 again, since a run
  // remembers only the latest error.
  it("logs every change of the error, and counts afresh from it", () => {
    expect(
      logged([
        "ERR_NAME_NOT_RESOLVED",
        "ERR_NAME_NOT_RESOLVED",
        "ERR_NAME_NOT_RESOLVED",
        "HTTP 503",
        "ERR_NAME_NOT_RESOLVED",
      ]),
    ).toEqual([
      "ERR_NAME_NOT_RESOLVED 1",
      "ERR_NAME_NOT_RESOLVED 2",
      "HTTP 503 1",
      "ERR_NAME_NOT_RESOLVED 1",
    ]);
  });
});
