/*
 * Checks how an address that a page wants to open is sorted into app, browser or refused, by
 * calling the rule directly with fixed application addresses. The table varies scheme, host and
 * port; a separate test covers default ports.
 */
import { describe, expect, it } from "vitest";
import { WindowOpenRules } from "./WindowOpenRules.js";

describe("WindowOpenRules.decide", () => {
  it.each([
    ["http://localhost:8050/doc/1", "app"],
    ["https://localhost:8050/other", "app"],
    ["http://LOCALHOST:8050/", "app"],
    ["https://example.com/page", "browser"],
    ["http://localhost:9000/", "browser"],
    ["http://localhost/", "browser"],
    ["http://127.0.0.1:8050/", "browser"],
    ["mailto:someone@example.com", "browser"],
    ["file:///etc/passwd", "refused"],
    ["smb://server/share", "refused"],
    ["javascript:alert(1)", "refused"],
    ["quirn-custom://run", "refused"],
    ["not an address", "refused"],
  ])("sends %s to %s", (url, target) => {
    expect(WindowOpenRules.decide(url, "http://localhost:8050")).toBe(target);
  });

  it("takes the scheme's default port as no port", () => {
    // URL parsing drops 443 from an https address, so both hosts read app.quirn.com; 8443 stays in
    // the host and differs.
    expect(WindowOpenRules.decide("https://app.quirn.com:443/x", "https://app.quirn.com")).toBe(
      "app",
    );
    expect(WindowOpenRules.decide("https://app.quirn.com:8443/x", "https://app.quirn.com")).toBe(
      "browser",
    );
  });
});
