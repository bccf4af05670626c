import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BrowserStandIns,
  COMPUTED_USER_AGENT,
  MODIFIERS,
  missingTools,
  type PageTarget,
} from "./fixtures/BrowserStandIns.js";
import { FreePorts } from "./fixtures/FreePorts.js";
import { ProcessTable } from "./fixtures/ProcessTable.js";
import { ShellProcess } from "./fixtures/ShellProcess.js";
import { LOWER_CASE_ORIGIN, StandInSyncService } from "./fixtures/StandInSyncService.js";
import { DOWNLOAD, StandInWebApp } from "./fixtures/StandInWebApp.js";
import { VirtualDisplay } from "./fixtures/VirtualDisplay.js";

// The real shell on the system's Chromium, in a virtual 1366x768 display with a window manager.

const DEVTOOLS_PORT = 9333;
/**
 * The two tests that build their own BrowserStandIns get a port each, so the pages they list come
 * from their own browser and not from the shared one on 9333.
 */
const FAILING_DEVTOOLS_PORT = 9334;
const FIRST_START_DEVTOOLS_PORT = 9335;
/**
 * The expected addresses and log lines below spell out 8050, so a change here has to be made in
 * them too.
 */
const WEB_APP_PORT = 8050;
/** The sync service's two ports, and one it does not bridge. */
const SYNC_PORTS = [8765, 8766, 9000];

const missing = missingTools();
if (missing !== undefined) {
  const message = `End-to-end tests skipped: missing ${missing} (apt-get install -y chromium xvfb openbox x11-utils xdotool)`;
  // Outside CI a missing tool only skips the suite with a warning. With CI set, the throw happens
  // while the file loads and fails it, so the suite cannot be skipped there unnoticed.
  if (process.env.CI) {
    throw new Error(message);
  }
  console.warn(message);
}
/**
 * Awaited at the top level because describe.skipIf needs its condition while the tests are being
 * collected, before a beforeAll could run.
 */
const taken = await FreePorts.firstTaken([
  WEB_APP_PORT,
  ...SYNC_PORTS,
  DEVTOOLS_PORT,
  FAILING_DEVTOOLS_PORT,
  FIRST_START_DEVTOOLS_PORT,
]);
// A taken port leads to a skip even when CI is set, unlike a missing tool.
if (taken !== undefined) {
  console.warn(`End-to-end tests skipped: port ${taken} is taken by another program`);
}

/**
 * What a page answers to the report action. Visibility, focus and height change a moment after the
 * browser has acted on a window, so tests that wait for such a change ask again until the answer
 * fits.
 */
interface WindowReport {
  readonly width: number;
  readonly height: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly visibility: string;
  readonly focused: boolean;
  readonly readyState: string;
  /** Height of what the browser draws above the page: a tab strip and toolbar, or nothing. */
  readonly browserChrome: number;
  readonly userAgent: string;
  /**
   * A value of 1 means that the window reached its page without leaving an earlier entry to go
   * back to.
   */
  readonly historyLength: number;
}

/**
 * A response the page could read gives status and body; one the browser kept from it gives error.
 * The tests compare the first kind whole, so a wrong body fails as well as a wrong status.
 */
interface FetchResult {
  readonly status?: number;
  readonly body?: string;
  readonly error?: string;
}

/**
 * Three times the 10000 ms that eventually may wait. A poll that runs out therefore normally still
 * reaches its assertion, which shows the last value, before the test itself is cut off.
 */
const TIMEOUT_MS = 30000;
const LEGACY_STARTED = "Started legacy datastore for import into modern Quirn 2.0";

/**
 * Asks until the value is accepted or more than 10000 ms have passed, and returns the last value
 * in both cases. Running out of time does not throw, so a caller that depends on the outcome must
 * assert on the result. A rejected probe ends the polling at once, which is why tests that ask a
 * browser still starting up turn a rejection into an empty list.
 */
async function eventually<T>(
  probe: () => Promise<T> | T,
  accept: (value: T) => boolean,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    // The clock is read after the probe, so at least one value is judged even when the first probe
    // is slow. A probe that never settles is not cut short here: one that asks a page which may
    // hang is wrapped in within.
    if (accept(value) || Date.now() - started > 10000) {
      return value;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What the promise gives, or "no answer" when the page has not answered in time. */
function within<T>(answer: Promise<T>, ms = 5000): Promise<T | "no answer"> {
  // The race does not cancel the loser: a late answer is dropped, and the timer still runs out
  // after an early one. A rejection of the answer that comes before the time is up passes through
  // to the caller.
  return Promise.race([answer, new Promise<"no answer">((r) => setTimeout(r, ms, "no answer"))]);
}

/** Keeps the order of the wanted lines: each is the start of a later line than the one before. */
function inOrder(lines: ReadonlyArray<string>, prefixes: ReadonlyArray<string>): string[] {
  const found: string[] = [];
  let from = 0;
  for (const prefix of prefixes) {
    // Other lines may stand between the wanted ones. With lines a1, b1, a2 and prefixes b, a, b,
    // the first match is index 1, the search goes on from 2 and finds a2, then from 3 and finds
    // nothing, so the result is b, a.
    const index = lines.findIndex((line, i) => i >= from && line.startsWith(prefix));
    // Stopping at the first gap keeps the result a leading part of the prefixes, so comparing it
    // with the whole list shows which line was missing or out of order.
    if (index === -1) {
      break;
    }
    found.push(prefix);
    from = index + 1;
  }
  return found;
}

describe.skipIf(missing !== undefined || taken !== undefined)(
  "the shell on Chromium",
  { timeout: TIMEOUT_MS },
  () => {
    let dir: string;
    let display: VirtualDisplay;
    let app: StandInWebApp;
    let sync: StandInSyncService;
    let browser: BrowserStandIns;

    // Built from nothing rather than from process.env: only PATH and the temporary directory come
    // from the test run, and HOME and the configuration lie in dir, away from the user's own. The
    // extra values are spread last and replace the defaults. It can be called only once beforeAll
    // has set dir, display and browser.
    const shellEnv = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
      PATH: process.env.PATH,
      TMPDIR: tmpdir(),
      HOME: join(dir, "home"),
      XDG_CONFIG_HOME: join(dir, "config"),
      DISPLAY: display.display,
      SHELL_ENV: "development",
      QUIRN_RUNTIME: "chromium",
      QUIRN_CHROMIUM_PATH: browser.browserProgram,
      QUIRN_BROWSER: browser.recorderProgram,
      ...extra,
    });

    /** A shell on a profile of its own (a configuration directory in `dir`) and browser. */
    const shellOnProfile = (config: string, standIns: BrowserStandIns): ShellProcess =>
      new ShellProcess(
        shellEnv({
          XDG_CONFIG_HOME: join(dir, config),
          QUIRN_CHROMIUM_PATH: standIns.browserProgram,
        }),
      );

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), "quirn-e2e-"));
      display = await VirtualDisplay.start(1366, 768, dir);
      app = new StandInWebApp();
      await app.listen(WEB_APP_PORT);
      sync = new StandInSyncService();
      await sync.listen(SYNC_PORTS);
      browser = new BrowserStandIns(dir, DEVTOOLS_PORT);
    }, TIMEOUT_MS);

    // The optional calls cover a beforeAll that failed half way, with some of these still unset.
    // The variable app is read only now, so this closes the instance that is current after the
    // offline test has replaced it. The directory goes last, after its users.
    afterAll(async () => {
      await app?.close();
      await sync?.close();
      await display?.stop();
      if (dir !== undefined) {
        // browsers of killed shells may still be writing their profiles
        rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    });

    /**
     * A shell with its main window shown, its browser, and the browser's processes. The shell
     * may have other children: its TypeScript loader runs a compiler while its cache is cold.
     */
    async function runningShell(
      extra: NodeJS.ProcessEnv = {},
    ): Promise<{ shell: ShellProcess; browser: number; browserProcesses: number[] }> {
      const shell = new ShellProcess(shellEnv(extra));
      // This is the last of the launch lines and comes after the main window is shown, so a caller
      // can ask for the page right away.
      await shell.waitForLine("Auto updates disabled.");
      const browser = ProcessTable.children(shell.pid).find((pid) =>
        ProcessTable.commandLine(pid).includes("--remote-debugging-pipe"),
      );
      // Fails here, with the cause in view, instead of passing undefined on; the casts below rest
      // on it.
      expect(browser).toBeDefined();
      // Gathered while the browser lives: once it has ended, its children can no longer be found
      // beneath it. Tests later ask which of these process ids still run. Processes the browser
      // starts after this moment are not in the list.
      const browserProcesses = [browser as number, ...ProcessTable.descendants(browser as number)];
      return { shell, browser: browser as number, browserProcesses };
    }

    // One shell serves the whole group, and the tests leave windows and requests behind for the
    // next. Several of them count everything since the start, such as the sync requests and the
    // bridge's log lines, so their order matters. The test that closes the main window ends the
    // shared shell and has to stay last.
    describe("a running shell", () => {
      let shell: ShellProcess;
      let browserProcesses: number[];
      let mainPage: PageTarget;

      beforeAll(async () => {
        // Runs on the default configuration directory of shellEnv. The second process started
        // further down uses the same one, which is how it meets this shell's single-instance lock.
        ({ shell, browserProcesses } = await runningShell());
        const pages = await eventually(
          () => browser.pages(),
          (list) => list.length === 1,
        );
        expect(pages).toHaveLength(1);
        mainPage = pages[0] as PageTarget;
      }, TIMEOUT_MS);

      afterAll(async () => {
        await shell?.stop();
      });

      const pageUrls = async () => (await browser.pages()).map((page) => page.url);

      /**
       * The window on the address, opened by `open` when it is not open yet (a test run alone
       * finds none), shown.
       */
      async function windowOn(
        name: string,
        url: string,
        open: () => Promise<unknown>,
      ): Promise<WindowReport> {
        // Opening a window that is already there would request its page again, and the test of the
        // internal window expects exactly one request for it.
        if (!(await pageUrls()).includes(url)) {
          await open();
        }
        return eventually(
          () => app.act<WindowReport>(name, "report"),
          (value) => value.visibility === "visible",
        );
      }

      const internalWindow = () =>
        windowOn("internal", "http://localhost:8050/internal", () =>
          app.act("main", "click", "internal"),
        );

      const scriptedWindow = () =>
        windowOn("scripted", "http://localhost:8050/scripted", () =>
          within(app.act("main", "open", "http://localhost:8050/scripted")),
        );

      it("logs the load-time and launch lines in order", () => {
        const wanted = [
          "Using DEFAULT_URL: http://localhost:8050",
          "Allowing pre-releases for auto-updates: false",
          "Running with CWD: ",
          "Running with Chrome version: ",
          "Running with Chromium version: ",
          "Running with Quirn version: ",
          "Running with app version: 2.0.103",
          "App loaded from: ",
          "Running with process.args: ",
          "Loading app from URL: http://localhost:8050/",
          "Loading URL: http://localhost:8050/",
          "The Chromium runtime shows no application menu.",
          "Auto updates disabled.",
        ];
        // Compared as a list rather than by length, so a failure names the first line that did not
        // come in its place.
        expect(inOrder(shell.stdout(), wanted)).toEqual(wanted);
        expect(shell.stderr()).not.toContain("Quiting.  App is single instance.");
      });

      it("shows the main window sized to the display", async () => {
        expect(mainPage.url).toBe("http://localhost:8050/");
        // the page hears of its window's restoring, and of its size, a moment after the browser
        const report = await eventually(
          () => app.act<WindowReport>("main", "report"),
          (value) => value.visibility === "visible" && value.height === 768,
        );
        expect(report).toMatchObject({
          width: 1080,
          height: 768,
          screenWidth: 1366,
          screenHeight: 768,
          visibility: "visible",
          historyLength: 1,
        });
        // The bound that tells an app window from a browser window with a tab strip and toolbar;
        // the other window tests use the same number.
        expect(report.browserChrome).toBeLessThan(40);
      });

      it("shows the main window on its first content, though an image of the page never loads", async () => {
        // NaN stands for a page that has never polled: the difference below is then NaN too, and
        // no NaN is less than 1000, so the test fails instead of passing on a missing time.
        const firstContent = app.firstPollAt("main") ?? Number.NaN;
        // the window is shown before the menu is set up
        const shown = await shell.waitForLine("The Chromium runtime shows no application menu.");
        // With a first poll at 5000 and the line at 5600 the difference is 600, which passes. A
        // shell that waited for the page's load event would still be waiting, since the image
        // holds that event back.
        expect(shown.at - firstContent).toBeLessThan(1000);
        const report = await app.act<WindowReport>("main", "report");
        // A document stays interactive until its images have settled. This value therefore shows
        // that the window became visible while the load was still unfinished, and not after it.
        expect(report).toMatchObject({ visibility: "visible", readyState: "interactive" });
        expect(app.requestsFor("/never.png")).toHaveLength(1);
      });

      it("keeps the browser's files under its own directories", async () => {
        // the browser's default configuration directory, which belongs to the user's own browser
        expect(existsSync(join(dir, "config", "chromium"))).toBe(false);
        // The positive half of the check: the browser did write its files, into the profile inside
        // the application's directory, so the absence above does not merely mean that nothing had
        // been written yet.
        expect(
          existsSync(join(dir, "config", "Quirn", "chromium", "profile", "Crash Reports")),
        ).toBe(true);
      });

      it("sends the computed user agent from the very first request on", async () => {
        const [first] = app.requests;
        expect(first).toMatchObject({ path: "/", userAgent: COMPUTED_USER_AGENT });
        // The set folds all requests so far into their distinct agents. A single request with
        // another agent would make it a set of two and fail, whichever resource it was for.
        expect(new Set(app.requests.map((request) => request.userAgent))).toEqual(
          new Set([COMPUTED_USER_AGENT]),
        );
        // The server sees the request header and this is what the page's own script sees; both
        // have to carry the same string.
        const report = await app.act<WindowReport>("main", "report");
        expect(report.userAgent).toBe(COMPUTED_USER_AGENT);
      });

      it("lets the page read the sync service, and only the sync service", async () => {
        const results = await app.act<Record<string, FetchResult>>("main", "sync");
        expect(results.get).toEqual({ status: 200, body: "sync 8765" });
        expect(results.preflighted).toEqual({ status: 200, body: "sync 8766" });
        // The request to 9000 does reach the service, as the list below shows; it is the response
        // that the browser keeps from the page. The bridge must not widen to ports it was not
        // meant for.
        expect(results.unbridged?.error).toMatch(/Failed to fetch/);
        // This is the service's whole record since it began to listen, so no earlier test may have
        // used it. The POST to 8766 is the one preceded by a preflight, which makes four requests
        // for three reads.
        expect(sync.requests.map(({ port, method }) => `${method} ${port}`)).toEqual([
          "GET 8765",
          "OPTIONS 8766",
          "POST 8766",
          "GET 9000",
        ]);
        // One line for each bridged response: the GET on 8765, then the OPTIONS and the POST on
        // 8766. The whole output is searched, so this test has to run before others that read from
        // the service.
        const bridged = shell.stdout().filter((line) => line.startsWith("Adding Access-Control"));
        expect(bridged).toEqual([
          "Adding Access-Control-Allow-Origin for Anki sync: http://localhost:8050",
          "Adding Access-Control-Allow-Origin for Anki sync: http://localhost:8050",
          "Adding Access-Control-Allow-Origin for Anki sync: http://localhost:8050",
        ]);
        expect(shell.lines.filter((line) => line.text.includes("9000"))).toEqual([]);
      });

      it("lets the page read a sync response that allows an origin in a lower-case header", async () => {
        // Header names do not depend on case. If the bridge added its own allow-origin header
        // beside the service's lower-case one, the response would carry two values, and the
        // browser would refuse it to the page.
        const result = await app.act<FetchResult>(
          "main",
          "read",
          `http://localhost:8765${LOWER_CASE_ORIGIN}`,
        );
        expect(result).toEqual({ status: 200, body: "sync 8765" });
      });

      it("hands a link to another host to the user's browser and opens no window", async () => {
        const [openedBefore, pagesBefore] = [browser.opened(), await pageUrls()];
        await app.act("main", "click", "external");
        const opened = await eventually(
          () => browser.opened(),
          (list) => list.length > openedBefore.length,
        );
        expect(opened.slice(openedBefore.length)).toEqual(["http://127.0.0.1:8050/external"]);
        // the browser's own window for the link is closed before it loads anything
        const pages = await eventually(pageUrls, (urls) => urls.length === pagesBefore.length);
        expect(pages).toEqual(pagesBefore);
        // Handing the link over is not enough: the browser must not have requested it on the way,
        // or the page would have been loaded twice, once out of the user's sight.
        expect(app.requestsFor("/external")).toEqual([]);
      });

      it.each([
        [
          "a link to a new window",
          "http://127.0.0.1:8050/fragment-link#section-2",
          "click",
          "fragment",
        ],
        ["a noopener window", "http://127.0.0.1:8050/fragment-noopener#section-2", "openNoopener"],
        ["a window with an opener", "http://127.0.0.1:8050/fragment-opener#section-2", "open"],
      ])(
        "hands the address of %s to the user's browser with its fragment",
        async (_case, url, action, arg = url) => {
          const pagesBefore = await pageUrls();
          // The click action takes the name of an element, the two others take the address itself,
          // for which arg falls back to url. The answer is not used; within only keeps a page that
          // does not return from its call from using up the test's time.
          await within(app.act("main", action, arg));
          const opened = await eventually(
            () => browser.opened(),
            (list) => list.includes(url),
          );
          // Whole strings are compared, so an address that has lost its #section-2 is neither
          // waited for successfully nor accepted here.
          expect(opened).toContain(url);
          // the line is written before the address is handed over, but may arrive after it
          const logged = await shell.waitForLine(`Opening URL in external browser:  ${url}`);
          expect(logged.text).toBe(`Opening URL in external browser:  ${url}`);
          // the browser's own window for it is gone
          expect(await eventually(pageUrls, (urls) => urls.length === pagesBefore.length)).toEqual(
            pagesBefore,
          );
        },
      );

      it.each([
        ["a link", "in-window.txt", () => app.act("main", "click", "download-window")],
        [
          "a script",
          "scripted.txt",
          () => within(app.act("main", "open", "http://localhost:8050/download/scripted.txt")),
        ],
      ])(
        "downloads what %s opens in a new window, and leaves no window",
        async (_case, name, open) => {
          const pagesBefore = await pageUrls();
          await open();
          const file = join(dir, "home", "Downloads", name);
          // A missing file reads as undefined, so the poll can begin before the download has.
          // Waiting for the full text rather than for the file to exist also covers a file that is
          // there but not yet complete.
          const read = () => (existsSync(file) ? readFileSync(file, "utf8") : undefined);
          expect(await eventually(read, (text) => text === DOWNLOAD)).toBe(DOWNLOAD);
          expect(await eventually(pageUrls, (urls) => urls.length === pagesBefore.length)).toEqual(
            pagesBefore,
          );
          // A navigation that turns into a download does not end as a loaded page. The shell must
          // not take that for a window that failed to open and log it as such.
          expect(shell.lines.filter((line) => line.text.includes("Could not open window"))).toEqual(
            [],
          );
        },
      );

      it("opens a file link neither in the user's browser nor in a window", async () => {
        const [openedBefore, pagesBefore] = [browser.opened(), await pageUrls()];
        await app.act("main", "click", "file");
        // the browser takes the page's links in turn: once the next one is handed over, the file
        // link has had its turn
        await app.act("main", "click", "external");
        const opened = await eventually(
          () => browser.opened(),
          (list) => list.length > openedBefore.length,
        );
        // Exactly one new address is allowed: a file link that had been handed over would stand
        // before the external one.
        expect(opened.slice(openedBefore.length)).toEqual(["http://127.0.0.1:8050/external"]);
        expect(await eventually(pageUrls, (urls) => urls.length === pagesBefore.length)).toEqual(
          pagesBefore,
        );
      });

      it("opens a link to its own host in an app window", async () => {
        const report = await internalWindow();
        expect(report.visibility).toBe("visible");
        expect(report.browserChrome).toBeLessThan(40);
        expect(app.requestsFor("/internal")).toMatchObject([{ userAgent: COMPUTED_USER_AGENT }]);
        // Sorted because the order of the browser's list is not what is tested. Only these two
        // windows may be open at this point, so the test belongs before those that open the
        // scripted window and leave it there.
        const urls = (await browser.pages()).map((page) => page.url).sort();
        expect(urls).toEqual(["http://localhost:8050/", "http://localhost:8050/internal"]);
      });

      it("gives its windows the application's class and name, the app window's too", async () => {
        // the main window and the app window opened from it
        await internalWindow();
        const windows = (await browser.pages()).length;
        const classes = await eventually(
          () => display.windowClasses(),
          (list) => list.length === windows,
        );
        // The length is checked before the sets below, since a set holding the one right name
        // would not show that a window was missing from the list.
        expect(classes).toHaveLength(windows);
        expect(new Set(classes.map((window) => window.className))).toEqual(new Set(["Quirn"]));
        expect(new Set(classes.map((window) => window.name))).toEqual(new Set(["Quirn"]));
      });

      /** How many browser windows that nobody asked for the shell has closed. */
      const closedByShell = () =>
        shell.lines.filter((line) => line.text.startsWith("Closing a browser window")).length;

      it.each([
        ["a Ctrl-click", "left", MODIFIERS.ctrl],
        ["a middle click", "middle", MODIFIERS.none],
        ["a Shift-click", "left", MODIFIERS.shift],
      ] as const)(
        "hands a link to another host to the user's browser on %s, and opens no window",
        async (_case, button, modifiers) => {
          const [openedBefore, pagesBefore, closedBefore] = [
            browser.opened(),
            await pageUrls(),
            closedByShell(),
          ];
          const link = await app.act<{ x: number; y: number }>("main", "center", "plain-external");
          // The click is sent through the browser at the link's centre and not through the page's
          // click action, because the button and the modifier keys are what make the browser open
          // a tab or a window of its own.
          await browser.click(mainPage.id, link, button, modifiers);
          const opened = await eventually(
            () => browser.opened(),
            (list) => list.length > openedBefore.length,
          );
          expect(opened.slice(openedBefore.length)).toEqual([
            "http://127.0.0.1:8050/modified-external",
          ]);
          // the browser's own window with a tab for it is closed (its request has gone out
          // before the browser tells of the tab)
          expect(await eventually(closedByShell, (closed) => closed > closedBefore)).toBe(
            closedBefore + 1,
          );
          const pages = await eventually(pageUrls, (urls) => urls.length === pagesBefore.length);
          // Both lists are sorted: the same windows must be left, in whatever order the browser
          // names them.
          expect(pages.sort()).toEqual(pagesBefore.sort());
        },
      );

      it("opens a link to its own host clicked with Ctrl in an app window", async () => {
        const closedBefore = closedByShell();
        const link = await app.act<{ x: number; y: number }>("main", "center", "plain-own");
        await browser.click(mainPage.id, link, "left", MODIFIERS.ctrl);
        // the browser's own tab loads the page too before the shell closes it, and a question
        // may reach that page, visible with the browser's chrome, before it goes: it is asked
        // again until the app window's page answers, or the last answer is the one tested
        const report = await eventually(
          () => within(app.act<WindowReport>("modified", "report")),
          (value) =>
            value !== "no answer" && value.visibility === "visible" && value.browserChrome < 40,
        );
        expect(report).toMatchObject({ visibility: "visible" });
        expect((report as WindowReport).browserChrome).toBeLessThan(40);
        expect(await eventually(closedByShell, (closed) => closed > closedBefore)).toBe(
          closedBefore + 1,
        );
        const modified = async () =>
          (await browser.pages()).filter((page) => page.url === "http://localhost:8050/modified");
        const opened = await eventually(modified, (pages) => pages.length === 1);
        expect(opened).toHaveLength(1);
        // Leaves the group with the windows it had. The wait after it keeps the next test from
        // counting the closing window among its pages before.
        await browser.close((opened[0] as PageTarget).id);
        await eventually(pageUrls, (urls) => !urls.includes("http://localhost:8050/modified"));
      });

      it.each([
        ["a new tab", "ctrl+t"],
        ["a new window", "ctrl+n"],
        ["a private window", "ctrl+shift+n"],
        ["the history", "ctrl+h"],
        ["the downloads", "ctrl+j"],
        ["the page's source", "ctrl+u"],
      ])("opens no browser window for %s (%s)", async (_case, keys) => {
        const [pagesBefore, closedBefore] = [await pageUrls(), closedByShell()];
        await display.pressKeys("Stand-in", keys);
        // The rise by one proves that the keys reached the browser and opened something. Without
        // it, an unchanged list of pages would also fit a key press that was lost.
        expect(await eventually(closedByShell, (closed) => closed > closedBefore)).toBe(
          closedBefore + 1,
        );
        const pages = await eventually(pageUrls, (urls) => urls.length === pagesBefore.length);
        expect(pages.sort()).toEqual(pagesBefore.sort());
        // Asks the display as well as the browser's page list, so a window left on the screen
        // without a listed page would be noticed.
        const windows = await eventually(
          () => display.windowClasses(),
          (list) => list.length === pagesBefore.length,
        );
        expect(windows).toHaveLength(pagesBefore.length);
      });

      it("refuses a second process, logs its arguments and brings the main window forward", async () => {
        const pagesBefore = await pageUrls();
        await browser.windowState(mainPage.id, "minimized");
        // the window manager minimises a moment after it was asked to
        expect(
          await eventually(
            () => browser.windowState(mainPage.id),
            (state) => state === "minimized",
          ),
        ).toBe("minimized");
        // Waits until the page itself has noticed that it is hidden. Otherwise the check for
        // visible after the second start could be met by an answer from before the minimising.
        await eventually(
          () => app.act<WindowReport>("main", "report"),
          (value) => value.visibility === "hidden",
        );
        // The same environment means the same configuration directory, so this process finds the
        // running shell, passes its arguments on and ends with status 0.
        const second = new ShellProcess(shellEnv(), ["--from-second", "with blank"]);
        expect(await second.exited).toBe(0);
        expect(second.stderr()).toContain("Quiting.  App is single instance.");
        const logged = await shell.waitForLine(
          "Someone opened a second instance with commandLine args: ",
        );
        expect(logged.text).toContain("'--from-second', 'with blank'");
        const after = await eventually(
          () => app.act<WindowReport>("main", "report"),
          (value) => value.visibility === "visible" && value.focused,
        );
        // The width shows that the window came back at its own size, not merely that it is visible
        // again.
        expect(after).toMatchObject({ visibility: "visible", focused: true, width: 1080 });
        expect(await browser.windowState(mainPage.id)).toBe("normal");
        // no other window is opened for it
        expect(await browser.pages()).toHaveLength(pagesBefore.length);
      });

      it.each([
        [
          "another host, handed to the user's browser",
          "http://127.0.0.1:8050/scripted-external",
          true,
          0,
        ],
        ["its own host, opened in an app window", "http://localhost:8050/scripted", false, 1],
      ])("keeps a page running that opens %s from a script", async (_case, url, handed, added) => {
        const pagesBefore = await pageUrls();
        const before = await app.act<number>("main", "ticks");
        // The call must return to the page: a shell that held up the new window without an answer
        // would leave the opener's script standing.
        expect(await within(app.act("main", "open", url))).not.toBe("no answer");
        // handed over, with the browser's own window for it closed; or opened and requested
        const outcome = async () => ({
          handed: browser.opened().includes(url),
          pages: (await pageUrls()).length,
          requests: app.requestsFor(new URL(url).pathname).length,
        });
        // With two pages open before, the address on another host must give handed true, 2 pages
        // and 0 requests, and the one on its own host handed false, 3 pages and 1 request. All
        // three are compared together, because one of them may already be right while another is
        // still changing. The request count can be absolute since no other test uses these
        // addresses.
        const wanted = { handed, pages: pagesBefore.length + added, requests: added };
        expect(await eventually(outcome, (now) => isDeepStrictEqual(now, wanted))).toEqual(wanted);
        // a covered page's timers slow down to one a second, but go on
        const after = await eventually(
          () => within(app.act<number>("main", "ticks")),
          (ticks) => ticks === "no answer" || ticks > before,
        );
        // The poll also stops on no answer, so a page that hangs fails here after a single wait.
        // This check comes first because the comparison below needs a number.
        expect(after).not.toBe("no answer");
        expect(after).toBeGreaterThan(before);
      });

      it("applies the link rule in a same-host window opened by the page too", async () => {
        // Takes over the window that the test before may have left open, and opens it when this
        // test runs alone.
        await scriptedWindow();
        const pagesBefore = await pageUrls();
        expect(
          await within(app.act("scripted", "open", "http://127.0.0.1:8050/from-child")),
        ).not.toBe("no answer");
        const opened = await eventually(
          () => browser.opened(),
          (list) => list.includes("http://127.0.0.1:8050/from-child"),
        );
        expect(opened).toContain("http://127.0.0.1:8050/from-child");
        // the browser's own window for it is closed once its document request has failed
        await eventually(pageUrls, (urls) => urls.length === pagesBefore.length);
        expect(app.requestsFor("/from-child")).toEqual([]);
        expect(await browser.pages()).toHaveLength(pagesBefore.length);
        // The window that asked for the link must keep running after its new window was closed,
        // just like the main page.
        expect(await within(app.act<number>("scripted", "ticks"))).not.toBe("no answer");
      });

      it("ends with status 0 once the last window is closed", async () => {
        for (const page of await browser.pages()) {
          if (page.id !== mainPage.id) {
            await browser.close(page.id);
          }
        }
        await eventually(pageUrls, (urls) => urls.length === 1);
        // Read just before the main window is closed. A shell that had quit for one of the other
        // windows would have written its line earlier than this, and the comparison of times below
        // would fail.
        const lastClosed = Date.now();
        await browser.close(mainPage.id);
        expect(await shell.exited).toBe(0);
        // the shell quit for the main window's close, not for the others'
        const quitting = shell.lines.find((line) => line.text === "No windows left. Quitting app.");
        expect(quitting?.at).toBeGreaterThanOrEqual(lastClosed);
        expect(ProcessTable.running(browserProcesses)).toEqual([]);
        expect(
          inOrder(shell.stdout(), [
            "No windows left. Quitting app.",
            "Quitting app...",
            "Forcing process exit...",
          ]),
        ).toHaveLength(3);
      });
    });

    describe("ending", () => {
      // A process ended by a signal is reported as 128 plus the signal's number: 128 + 2 gives 130
      // for SIGINT, 128 + 15 gives 143 for SIGTERM. The shell handles the signal itself, to close
      // its browser, and must still end with that status.
      it.each([
        ["SIGINT", 130],
        ["SIGTERM", 143],
      ] as const)("on %s closes its browser, then exits", async (signal, status) => {
        const { shell, browserProcesses } = await runningShell({
          XDG_CONFIG_HOME: join(dir, `config-${signal}`),
        });
        try {
          shell.signal(signal);
          expect(await shell.exited).toBe(status);
          expect(ProcessTable.running(browserProcesses)).toEqual([]);
        } finally {
          // Runs after a failed assertion too. The shells of most tests share one debugging port,
          // so one left running would answer in place of the next test's browser.
          await shell.stop();
        }
      });

      it.each([
        ["on SIGTERM", 143],
        ["once its window is closed", 0],
      ] as const)("whose page stops answering still ends %s", async (how, status) => {
        const { shell, browserProcesses } = await runningShell({
          XDG_CONFIG_HOME: join(dir, `config-hung-${status}`),
        });
        try {
          // The page's id is taken while the page still works; closing it later goes through the
          // browser, which does not need the page's own answer.
          const [main] = await eventually(
            () => browser.pages(),
            (list) => list.length === 1,
          );
          // Not awaited, since this action never finishes. The empty catch takes the rejection
          // that may come when the page goes away, which would otherwise count as an unhandled
          // error of the test run.
          app.act("main", "hang").catch(() => undefined);
          // a page running a script that never yields answers nothing more
          expect(await within(app.act("main", "ticks"), 2000)).toBe("no answer");
          if (how === "on SIGTERM") {
            shell.signal("SIGTERM");
          } else {
            await browser.close((main as PageTarget).id);
          }
          expect(await shell.exited).toBe(status);
          expect(ProcessTable.running(browserProcesses)).toEqual([]);
        } finally {
          await shell.stop();
        }
      });

      it("whose page stops answering for a while, logs it, and logs that it answers again", async () => {
        const { shell } = await runningShell({
          XDG_CONFIG_HOME: join(dir, "config-hung-while"),
        });
        try {
          await eventually(
            () => browser.pages(),
            (list) => list.length === 1,
          );
          let answered = false;
          // The page is blocked for 10000 ms and answers only afterwards. While answered is still
          // false, the first log line can only have been written during the block and not after
          // it.
          const hung = app.act("main", "hangFor", 10000).then(() => {
            answered = true;
          });
          await shell.waitForLine("The page stopped answering:  http://localhost:8050/");
          expect(answered).toBe(false);
          await hung;
          await shell.waitForLine("The page answers again:  http://localhost:8050/");
          // once for the whole time it did not answer
          expect(
            [...shell.stdout(), ...shell.stderr()].filter((line) =>
              line.includes("The page stopped answering"),
            ),
          ).toHaveLength(1);
        } finally {
          await shell.stop();
        }
      });

      it("whose output's reader has ended, keeps working and ends on SIGTERM", async () => {
        const { shell, browserProcesses } = await runningShell({
          XDG_CONFIG_HOME: join(dir, "config-reader-ended"),
        });
        try {
          const [main] = await eventually(
            () => browser.pages(),
            (list) => list.length === 1,
          );
          const id = (main as PageTarget).id;
          // With its reader gone, the shell's output cannot show what it does, so the window has
          // to. Minimised here, it turns normal again when the shell has dealt with the second
          // instance in spite of the failed write.
          await browser.windowState(id, "minimized");
          await eventually(
            () => browser.windowState(id),
            (state) => state === "minimized",
          );
          shell.endReader();
          // its line about the second instance is the first write that fails
          const second = new ShellProcess(
            shellEnv({ XDG_CONFIG_HOME: join(dir, "config-reader-ended") }),
          );
          expect(await second.exited).toBe(0);
          expect(
            await eventually(
              () => browser.windowState(id),
              (state) => state === "normal",
            ),
          ).toBe("normal");
          shell.signal("SIGTERM");
          expect(await shell.exited).toBe(143);
          expect(ProcessTable.running(browserProcesses)).toEqual([]);
        } finally {
          await shell.stop();
        }
      });

      it("killed, leaves no browser behind", async () => {
        const { shell, browserProcesses } = await runningShell({
          XDG_CONFIG_HOME: join(dir, "config-SIGKILL"),
        });
        // A process cannot catch SIGKILL, so the shell gets no chance to close its browser; the
        // browser's processes have to go without its help.
        shell.signal("SIGKILL");
        await shell.exited;
        // the browser ends by itself once its end of the pipe closes
        const left = await eventually(
          () => ProcessTable.running(browserProcesses),
          (pids) => pids.length === 0,
        );
        expect(left).toEqual([]);
      });

      it("whose browser is killed from outside, logs it and exits with a failure", async () => {
        const config = join(dir, "config-browser-killed");
        // a temporary directory of its own, as macOS gives every user: the browser's socket is
        // made there, and the shell's TypeScript loader starts with an empty cache
        const temp = join(dir, "temp-browser-killed");
        mkdirSync(temp);
        const { shell, browser, browserProcesses } = await runningShell({
          XDG_CONFIG_HOME: config,
          TMPDIR: temp,
        });
        try {
          const profile = join(config, "Quirn", "chromium", "profile");
          // The entry in the profile is a symbolic link to the real socket, and is read while the
          // browser still runs. Here the socket's directory lies directly in temp, whereas with
          // the shorter path of the temporary files test it lies one level deeper, in a directory
          // of the shell's own.
          const socketDir = dirname(readlinkSync(join(profile, "SingletonSocket")));
          expect(dirname(socketDir)).toBe(temp);
          process.kill(browser, "SIGKILL");
          expect(await shell.exited).toBe(1);
          expect(shell.stderr()).toContain("Chromium has closed.");
          // its renderers and helpers, left without it, are ended too
          expect(ProcessTable.running(browserProcesses)).toEqual([]);
          // and what it could not remove of its own is gone too
          expect(existsSync(socketDir)).toBe(false);
        } finally {
          await shell.stop();
        }
      });
    });

    it("loads a first start's page once, as its window opens, with the computed agent", async () => {
      // The server keeps the answer to the main page back until release is called, which leaves
      // time to look at the window while its address is still on the way.
      const release = app.holdMainPage();
      // Earlier tests have loaded the same address, so only what comes after this count belongs to
      // this start.
      const requestedBefore = app.requestsFor("/").length;
      const first = new BrowserStandIns(
        mkdtempSync(join(dir, "first-start-")),
        FIRST_START_DEVTOOLS_PORT,
      );
      const shell = shellOnProfile("config-first-start", first);
      try {
        await shell.waitForLine("Loading URL: http://localhost:8050/");
        // the main page is on its way, held
        await eventually(
          () => app.requestsFor("/").length,
          (count) => count > requestedBefore,
        );
        // the address on its way, in the one window
        const waiting = await first.pages();
        expect(waiting.map(({ url }) => url)).toEqual(["http://localhost:8050/"]);
        release();
        await shell.waitForLine("Auto updates disabled.");
        const report = await app.act<WindowReport>("main", "report");
        expect(report.historyLength).toBe(1);
        // the shell's load took the page on its way
        const requested = app.requestsFor("/").slice(requestedBefore);
        // Exactly one request: had the shell's own load started the page afresh instead of taking
        // over the one on its way, there would be two here.
        expect(requested.map(({ userAgent }) => userAgent)).toEqual([COMPUTED_USER_AGENT]);
      } finally {
        // Called again in case an assertion failed before the release above, since a page still
        // held would stall the tests that follow. After a success this is the second call.
        release();
        await shell.stop();
        await first.gone();
      }
    });

    it("keeps its browser's temporary files in a directory of its own, gone after quitting", async () => {
      // short enough for the browser's socket to fit in a directory inside it
      const temp = join(dir, "t");
      mkdirSync(temp);
      const config = join(dir, "config-temp");
      const { shell } = await runningShell({ XDG_CONFIG_HOME: config, TMPDIR: temp });
      // Picks out the names that the browser and the shell give their entries, so that files other
      // programs put into temp do not count.
      const browserFiles = () =>
        readdirSync(temp).filter((name) => /^(\.?org\.chromium\.|quirn-)/.test(name));
      try {
        const [own] = browserFiles();
        // The one match starts with quirn-, so the browser has put nothing of its own beside it,
        // directly in temp.
        expect(browserFiles()).toEqual([expect.stringMatching(/^quirn-/)]);
        const socket = readlinkSync(
          join(config, "Quirn", "chromium", "profile", "SingletonSocket"),
        );
        // Two steps up from the socket lead past the browser's own directory to the one the shell
        // made, which shows that the browser's files really went inside it.
        expect(dirname(dirname(socket))).toBe(join(temp, own as string));
        await app.act("main", "click", "download");
        const file = join(dir, "home", "Downloads", "linked.txt");
        const read = () => (existsSync(file) ? readFileSync(file, "utf8") : undefined);
        expect(await eventually(read, (text) => text === DOWNLOAD)).toBe(DOWNLOAD);
      } finally {
        await shell.stop();
      }
      // Status 143 is that of an end on SIGTERM. The directory must therefore be gone after a
      // signal too, not only after the window is closed.
      expect(await shell.exited).toBe(143);
      expect(browserFiles()).toEqual([]);
    });

    it("shows its offline page when the application cannot be reached, and recovers by itself", async () => {
      // With the server closed nothing listens on the port, so the connection is refused at once
      // and the offline page gets the reason refused.
      await app.close();
      const shell = new ShellProcess(shellEnv({ XDG_CONFIG_HOME: join(dir, "config-offline") }));
      try {
        // The browser may not be listening yet, and its rejection counts as no pages. The title is
        // waited for along with the address because the page can be listed before its document has
        // set one.
        const offline = await eventually(
          () => browser.pages().catch(() => []),
          (list) =>
            list.some(
              (page) => page.url.includes("/resources/offline.html") && page.title === "Quirn",
            ),
        );
        const [page] = offline;
        expect(page).toMatchObject({ title: "Quirn" });
        expect(new URL((page as PageTarget).url).searchParams.get("reason")).toBe("refused");
        await shell.waitForLine(
          "Could not load URL  ERR_CONNECTION_REFUSED http://localhost:8050/",
        );
        // The shell is told nothing of the server's return and has to find it by trying again. The
        // new instance replaces the shared variable, so later tests use it, with a record of
        // requests that starts empty.
        app = new StandInWebApp();
        await app.listen(WEB_APP_PORT);
        const back = await eventually(
          () => browser.pages(),
          (list) => list.length === 1 && list[0]?.url === "http://localhost:8050/",
        );
        expect(back.map((each) => each.url)).toEqual(["http://localhost:8050/"]);
        // The count is 1 because the server is back before the next attempt; a server that stayed
        // away longer would give a higher number and another line.
        await shell.waitForLine("Loaded URL after 1 failed attempts: http://localhost:8050/");
      } finally {
        await shell.stop();
        // If the test failed before the server was started again, the later tests would find none,
        // so it is started here.
        if (!app.isListening()) {
          app = new StandInWebApp();
          await app.listen(WEB_APP_PORT);
        }
      }
    });

    it.each([
      ["first start", "config-down-first", false],
      ["later start, whose page loads as the browser starts", "config-down-later", true],
    ])(
      "shows its offline page when the server answers 503 on a %s, and recovers by itself",
      async (_case, config, again) => {
        // The later start needs a run before it on the same directory, since what that run leaves
        // there lets the page load as the browser starts. That run ends before the server begins
        // to fail, so the 503 meets only the start under test.
        if (again) {
          const last = new ShellProcess(shellEnv({ XDG_CONFIG_HOME: join(dir, config) }));
          await eventually(
            () => browser.pages().catch(() => []),
            (list) => list.length === 1 && list[0]?.url === "http://localhost:8050/",
          );
          last.signal("SIGTERM");
          await last.exited;
        }
        const restore = app.failMainPage(503);
        const shell = new ShellProcess(shellEnv({ XDG_CONFIG_HOME: join(dir, config) }));
        try {
          const [page] = await eventually(
            () => browser.pages().catch(() => []),
            (list) => list[0]?.url.includes("/resources/offline.html") === true,
          );
          // The server did answer here, so the reason has to differ from the refused of an
          // unreachable one.
          expect(new URL((page as PageTarget).url).searchParams.get("reason")).toBe("server-error");
          await shell.waitForLine("Could not load URL  HTTP 503 http://localhost:8050/");
          restore();
          await eventually(
            () => browser.pages(),
            (list) => list.length === 1 && list[0]?.url === "http://localhost:8050/",
          );
          await shell.waitForLine("Loaded URL after 1 failed attempts: http://localhost:8050/");
        } finally {
          restore();
          await shell.stop();
        }
      },
    );

    it("loads the page again when its renderer ends, and shows its crash page when it ends again", async () => {
      const { shell } = await runningShell({ XDG_CONFIG_HOME: join(dir, "config-crash") });
      try {
        const [main] = await eventually(
          () => browser.pages(),
          (list) => list.length === 1,
        );
        const { id } = main as PageTarget;
        // With 5 loads so far, the first crash must bring the count to 6, and after the second it
        // must still be 6: the shell reloads once and then shows its crash page instead of
        // reloading without end.
        const loads = app.requestsFor("/").length;
        await browser.crash(id);
        await shell.waitForLine(
          "The page's renderer ended, loading it again:  crashed http://localhost:8050/",
        );
        expect(
          await eventually(
            () => app.requestsFor("/").length,
            (count) => count > loads,
          ),
        ).toBe(loads + 1);
        // a page that runs again: it answers
        expect(await within(app.act<number>("main", "ticks"))).not.toBe("no answer");

        await browser.crash(id);
        await shell.waitForLine("The page's renderer ended again within a minute:  crashed");
        const [crashPage] = await eventually(
          () => browser.pages(),
          (list) =>
            list[0]?.url.includes("/resources/crash.html") === true && list[0].title === "Quirn",
        );
        expect(crashPage).toMatchObject({ title: "Quirn" });
        // The crash page is given the address that failed, which is otherwise lost, as the window
        // now shows another document.
        expect(new URL((crashPage as PageTarget).url).searchParams.get("url")).toBe(
          "http://localhost:8050/",
        );
        expect(app.requestsFor("/")).toHaveLength(loads + 1);
      } finally {
        await shell.stop();
      }
    });

    it("starts again with the last run's main page loading as it starts, with its user agent and the bridge", async () => {
      const config = "config-again";
      // This first run loads the page and is closed in the ordinary way, so the directory holds
      // the record of a completed run when the second shell starts on it.
      const last = new ShellProcess(shellEnv({ XDG_CONFIG_HOME: join(dir, config) }));
      try {
        await last.waitForLine("Auto updates disabled.");
        const [page] = await eventually(
          () => browser.pages(),
          (list) => list.length === 1,
        );
        await browser.close((page as PageTarget).id);
        expect(await last.exited).toBe(0);
      } finally {
        await last.stop();
      }
      const before = app.requests.length;
      const shell = new ShellProcess(shellEnv({ XDG_CONFIG_HOME: join(dir, config) }));
      try {
        await shell.waitForLine("Auto updates disabled.");
        const since = app.requests.slice(before);
        // The page's request may go out as the browser starts, before the shell has finished
        // launching. The very first one must already carry the computed agent, not only those
        // after it.
        expect(since[0]).toMatchObject({ path: "/", userAgent: COMPUTED_USER_AGENT });
        expect(new Set(since.map((request) => request.userAgent))).toEqual(
          new Set([COMPUTED_USER_AGENT]),
        );
        // An early load must not miss the bridge: the page still has to be able to read from the
        // sync service.
        const results = await app.act<Record<string, FetchResult>>("main", "sync");
        expect(results.get).toEqual({ status: 200, body: "sync 8765" });
        // the early load held only the bridge's responses for it
        const last = JSON.parse(
          readFileSync(join(dir, config, "Quirn", "chromium", "last-start.json"), "utf8"),
        );
        expect(last.main.hookedUrls).toContain("http://localhost:8765/*");
        // so is the code Node compiled for the shell: in the profile, never in the repository
        expect(readdirSync(join(dir, "config", "Quirn", "chromium", "compile-cache"))).not.toEqual(
          [],
        );
        const pages = await browser.pages();
        expect(pages.map((page) => page.url)).toEqual(["http://localhost:8050/"]);
        await browser.close((pages[0] as PageTarget).id);
        expect(await shell.exited).toBe(0);
      } finally {
        await shell.stop();
      }
    });

    it("starts again after a run that asked for other browser switches", async () => {
      // the last run's switches start the browser early; different ones start another browser
      const config = join(dir, "config-other-switches");
      mkdirSync(join(config, "Quirn", "chromium"), { recursive: true });
      // Stands in for the record of an earlier run, with a switch that this start does not ask for
      // by itself. The directories are made first because no shell has run on this configuration
      // yet.
      writeFileSync(
        join(config, "Quirn", "chromium", "last-start.json"),
        JSON.stringify({ switches: ["--disable-site-isolation-trials"] }),
      );
      const shell = new ShellProcess(
        shellEnv({ XDG_CONFIG_HOME: config, QUIRN_DISABLE_HARDWARE_ACCELERATION: "true" }),
      );
      try {
        await shell.waitForLine("Auto updates disabled.");
        expect(shell.stdout()).toContain("Disabling hardware acceleration");
        // One page on the right address means that the browser started early with the old switches
        // has left no window beside that of the browser that replaced it.
        const pages = await eventually(
          () => browser.pages(),
          (list) => list.length === 1,
        );
        expect(pages.map((page) => page.url)).toEqual(["http://localhost:8050/"]);
        await browser.close((pages[0] as PageTarget).id);
        expect(await shell.exited).toBe(0);
      } finally {
        await shell.stop();
      }
    });

    it("starts again with a legacy repository and counts the load its main window takes over", async () => {
      // the repository's start delays the main window until the page loading early has loaded
      const dataDir = join(dir, "legacy-again");
      mkdirSync(dataDir);
      const env = shellEnv({
        XDG_CONFIG_HOME: join(dir, "config-legacy-again"),
        QUIRN_DATA_DIR: dataDir,
      });
      // The page's image, unanswered in other tests, gets an answer here. Without it the page
      // would never count as loaded, and the wait this test is about could not end by the load.
      const completeLoads = app.answerImage();
      try {
        // Both runs share one environment. The first leaves its record behind, so only the second
        // has a page loading early while the repository starts. The name is passed to the
        // assertions to tell which run failed.
        for (const run of ["first", "again"]) {
          const shell = new ShellProcess(env);
          try {
            await shell.waitForLine("Auto updates disabled.");
            shell.signal("SIGTERM");
            expect(await shell.exited, run).toBe(143);
            expect(shell.stdout(), run).toContain(LEGACY_STARTED);
            // A load that was taken over must count as a success: if the shell missed its end or
            // started it again, a failed load would be logged.
            const failed = shell.lines.filter((line) => line.text.startsWith("Could not load URL"));
            expect(failed, run).toEqual([]);
          } finally {
            await shell.stop();
          }
        }
      } finally {
        completeLoads();
      }
    });

    it("shows the start-up error box when a launch step fails, then exits and lets a new start in", async () => {
      // a legacy repository that is a file, not a directory, cannot be opened
      const home = join(dir, "home-with-broken-repository");
      mkdirSync(home);
      writeFileSync(join(home, ".quirn"), "");
      const failing = new BrowserStandIns(
        mkdtempSync(join(dir, "failing-")),
        FAILING_DEVTOOLS_PORT,
      );
      const shell = new ShellProcess(
        shellEnv({
          HOME: home,
          XDG_CONFIG_HOME: join(dir, "config-failing"),
          QUIRN_CHROMIUM_PATH: failing.browserProgram,
        }),
      );
      try {
        await shell.waitForLine("Unable to launch Quirn: ");
        const pages = await eventually(
          () => failing.pages(),
          (list) => list.some((page) => page.title.startsWith("Unable to launch Quirn:")),
        );
        // The box is the only window: no main window may open behind it.
        expect(pages.map((page) => page.title.trim())).toEqual(["Unable to launch Quirn:"]);
        expect(shell.stdout().filter((line) => line.startsWith("Loading app from URL: "))).toEqual(
          [],
        );
        // dismissing the box ends the process, and with it the single-instance lock
        await failing.close((pages[0] as PageTarget).id);
        // Unlike the close of a main window, which ends with 0, dismissing the box gives 1, so
        // whoever started the shell learns that the launch failed.
        expect(await shell.exited).toBe(1);
        // The next shell uses the same profile, program and debugging port, so the browser of the
        // failed start has to be gone first.
        await failing.gone();
        // Runs on the configuration directory of the failed start but with the default HOME, where
        // the broken repository is not. The launch can then succeed, and a lock left by the failed
        // run would show itself.
        const next = shellOnProfile("config-failing", failing);
        try {
          await next.waitForLine("Auto updates disabled.");
          expect(next.stderr()).not.toContain("Quiting.  App is single instance.");
          const opened = await eventually(
            () => failing.pages(),
            (list) => list.length === 1,
          );
          expect(opened.map((page) => page.url)).toEqual(["http://localhost:8050/"]);
        } finally {
          await next.stop();
          await failing.gone();
        }
      } finally {
        await shell.stop();
      }
    });

    describe("window places", () => {
      /** Within the 1366x768 display, away from where the browser puts a new window. */
      const PLACED = { left: 400, top: 100, width: 800, height: 600 };

      /** The main window's place the shell keeps in its configuration directory, if any. */
      const kept = (config: string): unknown => {
        // A file that is missing or only partly written reads as undefined, so a poll simply asks
        // again instead of failing on it.
        try {
          return JSON.parse(readFileSync(join(config, "Quirn", "window-placement.json"), "utf8"));
        } catch {
          return undefined;
        }
      };

      /** A shell on its own configuration directory, with its main window shown. */
      async function shellWithMainWindow(
        config: string,
      ): Promise<{ shell: ShellProcess; main: PageTarget }> {
        const shell = new ShellProcess(shellEnv({ XDG_CONFIG_HOME: config }));
        await shell.waitForLine("Auto updates disabled.");
        const [main] = await eventually(
          () => browser.pages(),
          (list) => list.length === 1,
        );
        expect(main?.url).toBe("http://localhost:8050/");
        return { shell, main: main as PageTarget };
      }

      it("brings a moved and resized main window back there after a restart", async () => {
        const config = mkdtempSync(join(dir, "config-moved-"));
        const first = await shellWithMainWindow(config);
        try {
          // a document after the first is followed too
          const requested = app.requestsFor("/").length;
          await app.act("main", "reload");
          await eventually(
            () => app.requestsFor("/").length,
            (count) => count > requested,
          );
          // The answer shows that the reloaded document is running, so the move below happens
          // under the second document and not under the first.
          await app.act("main", "report");
          // With bounds given, windowBounds sets them; called with the id alone, as after the
          // restart, it reads them.
          await browser.windowBounds(first.main.id, PLACED);
          const written = { x: 400, y: 100, width: 800, height: 600, maximized: false };
          expect(
            await eventually(
              () => kept(config),
              (k) => isDeepStrictEqual(k, written),
            ),
          ).toEqual(written);
          // Closed only after the new place has been seen in the file, so the restart below tests
          // the reading of the place and not a race with its writing.
          await browser.close(first.main.id);
          expect(await first.shell.exited).toBe(0);
        } finally {
          await first.shell.stop();
        }
        const again = await shellWithMainWindow(config);
        try {
          expect(await browser.windowBounds(again.main.id)).toEqual({
            ...PLACED,
            windowState: "normal",
          });
        } finally {
          await again.shell.stop();
        }
      });

      it("brings a maximised main window back maximised, returning to where it was", async () => {
        const config = mkdtempSync(join(dir, "config-maximised-"));
        const first = await shellWithMainWindow(config);
        try {
          await browser.windowBounds(first.main.id, PLACED);
          // The ordinary place has to be in the file before the window is maximised, or the shell
          // might never have noted the bounds it is to return to.
          await eventually(
            () => kept(config),
            (k) => (k as { x?: number } | undefined)?.x === PLACED.left,
          );
          await browser.windowState(first.main.id, "maximized");
          // The file keeps the ordinary bounds beside the flag, not the 1366x768 of the maximised
          // window; otherwise leaving the maximised state after a restart would have no smaller
          // size to go back to.
          const written = { x: 400, y: 100, width: 800, height: 600, maximized: true };
          expect(
            await eventually(
              () => kept(config),
              (k) => isDeepStrictEqual(k, written),
            ),
          ).toEqual(written);
          first.shell.signal("SIGTERM");
          expect(await first.shell.exited).toBe(143);
        } finally {
          await first.shell.stop();
        }
        const again = await shellWithMainWindow(config);
        try {
          expect(
            await eventually(
              () => browser.windowState(again.main.id),
              (state) => state === "maximized",
            ),
          ).toBe("maximized");
          await browser.windowState(again.main.id, "normal");
          // Waits for the state and the width together, because the window can report itself as
          // normal before it has its old size.
          expect(
            await eventually(
              () => browser.windowBounds(again.main.id),
              (bounds) => bounds.windowState === "normal" && bounds.width === PLACED.width,
            ),
          ).toEqual({ ...PLACED, windowState: "normal" });
        } finally {
          await again.shell.stop();
        }
      });

      it("gives a window its page opens the size it asked for, offset from its opener", async () => {
        const config = mkdtempSync(join(dir, "config-opened-"));
        const { shell, main } = await shellWithMainWindow(config);
        try {
          const opener = await browser.windowBounds(main.id);
          const url = "http://localhost:8050/sized";
          // Any other answer, no answer included, fails here, before the window's place is looked
          // at.
          expect(
            await within(app.act("main", "openSized", { url, features: "width=500,height=400" })),
          ).toBe("window");
          const pages = await eventually(
            () => browser.pages(),
            (list) => list.some((page) => page.url === url),
          );
          const opened = pages.find((page) => page.url === url) as PageTarget;
          // The offset is 35 in both directions from wherever the opener is: an opener at left
          // 100, top 50 puts the new window at 135, 85. The width and height are those of the
          // features string, taken as the bounds of the whole window.
          expect(await browser.windowBounds(opened.id)).toEqual({
            left: opener.left + 35,
            top: opener.top + 35,
            width: 500,
            height: 400,
            windowState: "normal",
          });
        } finally {
          await shell.stop();
        }
      });
    });
  },
);
