/*
 * Checks which failed document loads lead to the offline page, and how a failure is worded for the
 * log. The functions are pure, so each case passes a plain failure object and compares the result.
 */
import { describe, expect, it } from "vitest";
import { LoadFailures } from "./LoadFailures.js";

const APP = "https://app.example";

describe("LoadFailures.decide", () => {
  it.each([
    ["no network", { error: "ERR_INTERNET_DISCONNECTED" }, "offline"],
    ["a name not resolved", { error: "ERR_NAME_NOT_RESOLVED" }, "unresolved"],
    ["a refused connection", { error: "ERR_CONNECTION_REFUSED" }, "refused"],
    ["a reset connection", { error: "ERR_CONNECTION_RESET" }, "refused"],
    ["a timeout", { error: "ERR_CONNECTION_TIMED_OUT" }, "timed-out"],
    ["a 503 answer", { status: 503 }, "server-error"],
    ["a 500 answer", { status: 500 }, "server-error"],
  ] as const)("shows the offline page for %s", (_case, failure, kind) => {
    // The retry address keeps the path and query of the failed document, so a retry returns to it
    // and not to the start page.
    expect(LoadFailures.decide({ url: `${APP}/doc/1?x=2`, ...failure }, APP)).toEqual({
      kind,
      retryUrl: `${APP}/doc/1?x=2`,
    });
  });

  // The first three fail for want of a matching kind. The next two have one but differ in host,
  // which includes the port: app.example:8443 isn't app.example. The file address carries an error
  // outside the table.
  it.each([
    ["a cancelled load, as a download's", `${APP}/`, { error: "ERR_ABORTED" }],
    ["a certificate error", `${APP}/`, { error: "ERR_CERT_DATE_INVALID" }],
    ["a 404 answer", `${APP}/`, { status: 404 }],
    ["another host's document", "https://login.example/", { error: "ERR_CONNECTION_REFUSED" }],
    ["the same host on another port", "https://app.example:8443/", { status: 503 }],
    [
      "the shell's own page",
      "file:///opt/quirn/resources/offline.html",
      { error: "ERR_FILE_NOT_FOUND" },
    ],
  ] as const)("leaves %s as the browser shows it", (_case, url, failure) => {
    expect(LoadFailures.decide({ url, ...failure }, APP)).toBeUndefined();
  });

  it("describes a failure by its error, or by its status", () => {
    expect(LoadFailures.describe({ url: APP, error: "ERR_TIMED_OUT" })).toBe("ERR_TIMED_OUT");
    expect(LoadFailures.describe({ url: APP, status: 502 })).toBe("HTTP 502");
  });
});
