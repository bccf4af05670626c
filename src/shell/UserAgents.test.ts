/*
 * Pins how a runtime's name and version are cut out of a user agent string, and which near misses
 * leave the string unchanged.
 */
import { describe, expect, it } from "vitest";
import { UserAgents } from "./UserAgents.js";

/**
 * Holds no Electron token, so it also serves as the text that must come back as it was.
 */
const CHROME = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)";

describe("UserAgents.computeUserAgentFromString", () => {
  // A token goes only when a version of digits and dots and then a blank follow it. That is why
  // one at the very end stays, as do "Electron/" alone and "40.1-beta".
  it.each([
    [
      "drops the runtime token and its blank",
      `${CHROME} quirn-desktop-app/2.0.103 Chrome/142.0.0.0 Electron/40.1.0 Safari/537.36`,
      `${CHROME} quirn-desktop-app/2.0.103 Chrome/142.0.0.0 Safari/537.36`,
    ],
    ["drops only the first occurrence", "A Electron/1.2 B Electron/3.4 C", "A B Electron/3.4 C"],
    ["keeps a token at the very end", `${CHROME} Electron/40.1.0`, `${CHROME} Electron/40.1.0`],
    ["keeps a text without the token", CHROME, CHROME],
    ["keeps a token without a version", "A Electron/ B", "A Electron/ B"],
    [
      "keeps a token with letters in the version",
      "A Electron/40.1-beta B",
      "A Electron/40.1-beta B",
    ],
  ])("%s", (_case, userAgent, expected) => {
    expect(UserAgents.computeUserAgentFromString(userAgent, "Electron")).toBe(expected);
  });

  it("treats the token as text, not as a pattern", () => {
    expect(UserAgents.computeUserAgentFromString("A X.Y/1.0 XzY/1.0 B", "X.Y")).toBe("A XzY/1.0 B");
  });
});
