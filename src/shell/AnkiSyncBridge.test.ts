import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "./Settings.js";
import type { FakeRuntime } from "./testing/FakeRuntime.js";
import { ConsoleCapture, freshShell } from "./testing/ShellTesting.js";

const PRODUCTION_ORIGIN = new URL(Settings.get().productionUrl).origin;
const RECEIVED = { "Content-Type": ["application/json"], "X-Request-Id": ["7"] };

async function loadBridge(shellEnv: string | undefined) {
  vi.stubEnv("SHELL_ENV", shellEnv);
  const runtime = await freshShell();
  const capture = new ConsoleCapture();
  const { AnkiSyncBridge } = await import("./AnkiSyncBridge.js");
  AnkiSyncBridge.install();
  capture.out.length = 0;
  return { runtime, capture, AnkiSyncBridge };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("AnkiSyncBridge", () => {
  let runtime: FakeRuntime;
  let capture: ConsoleCapture;
  let AnkiSyncBridge: Awaited<ReturnType<typeof loadBridge>>["AnkiSyncBridge"];

  beforeEach(async () => {
    ({ runtime, capture, AnkiSyncBridge } = await loadBridge(undefined));
  });

  // every form the bridge takes for the sync service: the runtime asks the hook about each
  it.each([
    "http://localhost:8765/",
    "http://localhost:8766/",
    "http://127.0.0.1:8765/",
    "http://127.0.0.1:8766/",
    "https://localhost:8765/",
    "https://localhost:8766/",
    "https://127.0.0.1:8765/",
    "https://127.0.0.1:8766/x",
    "http://localhost:8765/sync?x=1",
    "http://LOCALHOST:8765/",
    "http://localhost:8765",
  ])("adds both headers to a sync response from %s", (url) => {
    expect(AnkiSyncBridge.isSyncRequest(url)).toBe(true);
    const answer = runtime.receiveHeaders({ url, responseHeaders: RECEIVED });
    expect(answer.responseHeaders).toEqual({
      ...RECEIVED,
      "Access-Control-Allow-Origin": [PRODUCTION_ORIGIN],
      "Access-Control-Allow-Headers": ["*"],
    });
    expect(capture.out).toEqual([
      `Adding Access-Control-Allow-Origin for Anki sync: ${PRODUCTION_ORIGIN}`,
      expect.stringMatching(/^Using additional headers: {2}\{.*Access-Control-Allow-Headers/),
    ]);
  });

  it.each([
    ["exactly like ours", "Access-Control-Allow-Origin", "Access-Control-Allow-Headers"],
    ["in lower case", "access-control-allow-origin", "access-control-allow-headers"],
    ["in other cases", "ACCESS-CONTROL-ALLOW-ORIGIN", "Access-control-allow-Headers"],
  ])(
    "replaces received headers of our names spelled %s, and only those",
    (_case, origin, allowed) => {
      const answer = runtime.receiveHeaders({
        url: "http://localhost:8765/",
        responseHeaders: { ...RECEIVED, [origin]: ["*"], [allowed]: ["a"] },
      });
      expect(answer.responseHeaders).toEqual({
        ...RECEIVED,
        "Access-Control-Allow-Origin": [PRODUCTION_ORIGIN],
        "Access-Control-Allow-Headers": ["*"],
      });
    },
  );

  it.each([
    "http://localhost:9000/",
    "ws://localhost:8765/",
    "http://example.com:8765/",
    "http://[::1]:8765/",
    "http://localhost/",
    "http://localhost:80/",
    "not an address",
  ])("passes %s unchanged and logs nothing", (url) => {
    expect(AnkiSyncBridge.isSyncRequest(url)).toBe(false);
    expect(runtime.receiveHeaders({ url, responseHeaders: RECEIVED })).toEqual({});
    expect(capture.out).toEqual([]);
  });

  it("names the development server with its port", async () => {
    ({ runtime } = await loadBridge("development"));
    const answer = runtime.receiveHeaders({ url: "http://localhost:8765/", responseHeaders: {} });
    expect(answer.responseHeaders?.["Access-Control-Allow-Origin"]).toEqual([
      "http://localhost:8050",
    ]);
  });
});

describe("AnkiSyncBridge.pageOrigin", () => {
  it.each([
    ["https://app.example.com", "https://app.example.com"],
    ["http://localhost:8050", "http://localhost:8050"],
    ["http://host.example:443/x", "http://host.example"],
    ["https://host.example:80", "https://host.example"],
    ["https://host.example:8443/", "https://host.example:8443"],
  ])("%s gives %s", async (url, origin) => {
    const { AnkiSyncBridge } = await loadBridge(undefined);
    expect(AnkiSyncBridge.pageOrigin(url)).toBe(origin);
  });
});
