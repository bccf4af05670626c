/*
 * Checks which command opens an address on each platform, then runs commands to see that the
 * address arrives whole and that failures reject. The runs use small shell scripts in a temporary
 * directory in place of a real opener, and are skipped on Windows.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ExternalBrowser } from "./ExternalBrowser.js";

/**
 * A shell would act on `&`, `$(...)` and the quotes, so a lost or changed character shows that the
 * address was not passed as one plain argument.
 */
const URL_WITH_SHELL_CHARACTERS = "https://example.com/a?b=1&c=$(touch x)'\"";

describe("ExternalBrowser", () => {
  it.each<[NodeJS.Platform, Record<string, string>, string, string[]]>([
    ["linux", {}, "xdg-open", [URL_WITH_SHELL_CHARACTERS]],
    ["darwin", {}, "open", [URL_WITH_SHELL_CHARACTERS]],
    ["win32", {}, "rundll32.exe", ["url.dll,FileProtocolHandler", URL_WITH_SHELL_CHARACTERS]],
    ["linux", { QUIRN_BROWSER: "/opt/recorder" }, "/opt/recorder", [URL_WITH_SHELL_CHARACTERS]],
  ])("on %s with %o runs %s with the address as one argument", (platform, env, command, args) => {
    // In the last row the `QUIRN_BROWSER` variable wins over the `xdg-open` that Linux gets
    // otherwise.
    expect(ExternalBrowser.commandFor(URL_WITH_SHELL_CHARACTERS, platform, env)).toEqual({
      command,
      args,
    });
  });

  describe.skipIf(process.platform === "win32")("open", () => {
    const dir = mkdtempSync(join(tmpdir(), "quirn-opener-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    const script = (name: string, body: string) => {
      const path = join(dir, name);
      writeFileSync(path, `#!/bin/sh\n${body}\n`);
      // The script is started directly as a command, which needs its execute bit.
      chmodSync(path, 0o755);
      return path;
    };

    it("hands the address over unchanged, nothing in it run", async () => {
      const recorded = join(dir, "opened.txt");
      // `printf '%s'` adds no newline and does not read the address as a format, so the file can
      // be compared exactly.
      const recorder = script("recorder", `cd ${dir} && printf '%s' "$1" > ${recorded}`);
      await ExternalBrowser.open(URL_WITH_SHELL_CHARACTERS, {
        command: recorder,
        args: [URL_WITH_SHELL_CHARACTERS],
      });
      expect(readFileSync(recorded, "utf8")).toBe(URL_WITH_SHELL_CHARACTERS);
      expect(() => readFileSync(join(dir, "x"))).toThrow();
    });

    it.each([
      [
        "an opener that fails",
        () => ({ command: script("failing", "exit 3"), args: ["https://a.example/"] }),
        "https://a.example/",
        /ended with code 3/,
      ],
      [
        "a missing opener",
        () => ({ command: join(dir, "missing"), args: ["https://a.example/"] }),
        "https://a.example/",
        /Could not run/,
      ],
      ["what is no address", () => ({ command: "true", args: ["-x"] }), "-x", /Not an address: -x/],
    ])("fails for %s", async (_name, command, url, message) => {
      // Calling `command` here writes the failing script only when its case runs. In the last case
      // `true` would succeed, so the rejection must come from the address.
      await expect(ExternalBrowser.open(url, command())).rejects.toThrow(message);
    });
  });
});
