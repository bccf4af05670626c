/*
 * Opens the shell's offline and crash pages in headless Chromium and checks them against a small
 * local HTTP server that stands in for the application. Each test builds a page URL with
 * ShellPages and passes it to open, which reads the page's state, optionally presses its button
 * and then reads where the browser ended up. The server and its address are shared by the tests
 * and exist only between beforeAll and afterAll. Without Chromium the suite is skipped with a
 * warning.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ShellPages } from "../../src/shell/ShellPages.js";
import { findChromium, HeadlessPage } from "./fixtures/HeadlessPages.js";

// The shell's offline and crash pages in the system's headless Chromium: what they show for the
// address in their query, and that their buttons load the application's address.

const RESOURCES = join(import.meta.dirname, "..", "..", "resources");

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when tests are
 * collected, before beforeAll runs.
 */
const chromium = findChromium();
if (chromium === undefined) {
  console.warn("Skipping the shell pages test: Chromium is missing");
}

/**
 * Must keep the same keys as the object built in SHOWN: that script is a string, so the compiler
 * cannot compare the two.
 */
interface Shown {
  readonly title: string;
  readonly reason: string;
  readonly address: string;
  readonly button: { readonly text: string; readonly disabled: boolean };
  readonly status: string;
  readonly elements: number;
  readonly injected: boolean;
  readonly requests: string[];
}

/**
 * Runs inside the page, so it can use nothing from this module. A missing id reads as "", but a
 * missing button or main paragraph throws and fails the test.
 */
const SHOWN = `(() => {
  const text = (id) => document.getElementById(id)?.textContent ?? "";
  const button = document.querySelector("button");
  return {
    title: document.title,
    reason: document.querySelector("main p").textContent,
    address: text("address"),
    button: { text: button.textContent, disabled: button.disabled },
    status: text("status"),
    elements: document.querySelectorAll("main *").length,
    injected: window.injected === true,
    requests: performance.getEntriesByType("resource").map((entry) => new URL(entry.name).protocol),
  };
})()`;

describe.skipIf(chromium === undefined)("the shell's own pages", { timeout: 30000 }, () => {
  let server: Server;
  let app: string;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.end("<!doctype html><title>The application</title>");
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // app is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    app = `http://127.0.0.1:${(server.address() as AddressInfo).port}/doc?id=1`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  /** The page's view, and where its button leads once pressed. */
  const open = (url: string, press = true) =>
    HeadlessPage.with(chromium as string, new URL(url), async (page) => {
      // Read before the click, which navigates away and discards this document.
      const shown = await page.evaluate<Shown>(SHOWN);
      if (press) {
        await page.evaluate(`document.querySelector("button").click()`);
        await page.loaded(app);
      }
      // A history length of 1 means the navigation replaced the shell page's entry; an added entry
      // would give 2.
      const after = await page.evaluate<{ title: string; history: number }>(
        "({ title: document.title, history: history.length })",
      );
      return { shown, after };
    });

  it("says why the application was not reached, when it is tried again, and tries it", async () => {
    const { shown, after } = await open(
      ShellPages.offline(RESOURCES, { kind: "refused", retryUrl: app }, 20000),
    );
    expect(shown).toMatchObject({
      title: "Quirn",
      reason: "Quirn's server did not accept the connection.",
      address: app,
      button: { text: "Try again", disabled: false },
      status: "Trying again in 20 seconds.",
      // nothing from the network: its style, script and icon are files beside it
      requests: [],
    });
    // the application replaces the offline page: going back does not return to it
    expect(after).toEqual({ title: "The application", history: 1 });
  });

  it("reloads the application's address from the crash page", async () => {
    const { shown, after } = await open(ShellPages.crash(RESOURCES, app));
    expect(shown).toMatchObject({ title: "Quirn", address: app, button: { text: "Reload" } });
    expect(after.title).toBe("The application");
  });

  it.each([
    ["markup", `https://a.example/?q="><img src=x onerror="window.injected=true">`, false],
    ["a script address", "javascript:window.injected=true", true],
    ["a file address", "file:///etc/passwd", true],
  ])(
    "shows %s in the address as text, or nothing and no button",
    async (_case, hostile, refused) => {
      const page = new URL(ShellPages.offline(RESOURCES, { kind: "offline", retryUrl: app }, 5000));
      // Set on the finished URL, so the hostile values reach the page's own script without going
      // through ShellPages.offline.
      page.searchParams.set("url", hostile);
      // Plain objects inherit this key, so a bare lookup in a table of reasons would find
      // something; the general sentence is expected instead.
      page.searchParams.set("reason", "__proto__");
      const { shown } = await open(page.href, false);
      expect(shown.injected).toBe(false);
      // logo, heading, reason, address, button and status only
      expect(shown.elements).toBe(6);
      expect(shown.reason).toBe("Quirn could not be opened.");
      expect(shown.button.disabled).toBe(refused);
      // An accepted address appears in its serialized form: in the markup case the query's "><img
      // becomes %22%3E%3Cimg.
      expect(shown.address).toBe(refused ? "" : new URL(hostile).href);
    },
  );
});
