import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserStandIns, missingTools } from "./fixtures/BrowserStandIns.js";
import { FreePorts } from "./fixtures/FreePorts.js";
import { ShellProcess } from "./fixtures/ShellProcess.js";
import { VirtualDisplay } from "./fixtures/VirtualDisplay.js";

// The real shell on the system's Chromium, started with and without a legacy repository in the
// home. The window's page is kept offline: only the start-up order and the repository matter.

const DEVTOOLS_PORT = 9345;

const missing = missingTools();
const taken = missing === undefined ? await FreePorts.firstTaken([DEVTOOLS_PORT]) : undefined;
if (taken !== undefined) {
  console.warn(`End-to-end tests skipped: port ${taken} is taken by another program`);
}
const TIMEOUT_MS = 30000;
const STARTED = "Started legacy datastore for import into modern Quirn 2.0";

/** A repository as an earlier desktop version left it: one document and its file, no config. */
function writeLegacyRepository(home: string): string {
  const dataDir = join(home, ".quirn");
  mkdirSync(join(dataDir, "1a2b3c4d"), { recursive: true });
  writeFileSync(
    join(dataDir, "1a2b3c4d", "state.json"),
    JSON.stringify({
      docInfo: {
        fingerprint: "1a2b3c4d",
        added: "2018-05-01T10:00:00.000Z",
        filename: "paper.pdf",
      },
      pageMetas: {},
    }),
  );
  mkdirSync(join(dataDir, "stash"));
  writeFileSync(join(dataDir, "stash", "paper.pdf"), "%PDF-1.4");
  return dataDir;
}

describe.skipIf(missing !== undefined || taken !== undefined)(
  "the legacy repository at launch",
  { timeout: TIMEOUT_MS },
  () => {
    let dir: string;
    let display: VirtualDisplay;
    let browser: BrowserStandIns;
    let browserProgram: string;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), "quirn-e2e-legacy-"));
      display = await VirtualDisplay.start(1366, 768, dir);
      browser = new BrowserStandIns(dir, DEVTOOLS_PORT);
      // no host resolves, so the window's address is never fetched from anywhere
      browserProgram = join(dir, "offline-chromium");
      writeFileSync(
        browserProgram,
        `#!/bin/sh\nexec ${browser.browserProgram} "--host-resolver-rules=MAP * ~NOTFOUND" "$@"\n`,
      );
      chmodSync(browserProgram, 0o755);
    }, TIMEOUT_MS);

    afterAll(async () => {
      await display?.stop();
      if (dir !== undefined) {
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    });

    /** Runs a shell over the home until its window loads, then ends it. */
    async function launchWith(home: string): Promise<ShellProcess> {
      mkdirSync(home, { recursive: true });
      const shell = new ShellProcess({
        PATH: process.env.PATH,
        TMPDIR: tmpdir(),
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        DISPLAY: display.display,
        SHELL_ENV: "development",
        QUIRN_RUNTIME: "chromium",
        QUIRN_CHROMIUM_PATH: browserProgram,
      });
      try {
        await shell.waitForLine("Loading URL: ");
      } finally {
        await shell.stop();
        // the shell's browser writes into the home no more
        await browser.gone();
      }
      return shell;
    }

    it("opens the repository before the window and completes it", async () => {
      const home = join(dir, "with-legacy");
      const dataDir = writeLegacyRepository(home);

      const shell = await launchWith(home);

      const lines = shell.stdout();
      const started = lines.indexOf(STARTED);
      const loading = lines.findIndex((line) => line.startsWith("Loading URL: "));
      expect(started).toBeGreaterThan(-1);
      expect(loading).toBeGreaterThan(started);
      for (const name of ["stash", "files", "logs", "config"]) {
        expect(existsSync(join(dataDir, name)), name).toBe(true);
      }
      expect(JSON.parse(readFileSync(join(dataDir, "info.json"), "utf-8"))).toEqual({
        created: "2018-05-01T10:00:00.000Z",
      });
      expect(readFileSync(join(dataDir, "stash", "paper.pdf"), "utf-8")).toBe("%PDF-1.4");
    });

    it("without a repository creates none and writes no start line", async () => {
      const home = join(dir, "without-legacy");

      const shell = await launchWith(home);

      expect(shell.stdout()).not.toContain(STARTED);
      expect(existsSync(join(home, ".quirn"))).toBe(false);
    });
  },
);
