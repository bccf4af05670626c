/*
 * Runs the real early start and the real runtime against a mocked launcher and a fake DevTools
 * connection, so no browser is spawned and the test process does not exit. `runtimeRemembering`
 * writes the last start's record, lets the early start spawn from it, then builds the runtime on
 * the result. A test then plays the shell: it may call `connectEarly`, gives its switches, and
 * awaits `start`. The outcome is read from `launched`, the launcher's mocks, the recorded exit
 * codes and the files in a directory made anew for each test.
 */
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { ConsoleCapture } from "../../testing/ShellTesting.js";
import type { CdpConnection } from "./CdpConnection.js";
import { ChromiumEarlyStart } from "./ChromiumEarlyStart.js";
import type { BrowserLauncher, ConnectedBrowser, LaunchedBrowser } from "./ChromiumLauncher.js";
import { ChromiumRuntime } from "./ChromiumRuntime.js";
import { FakeCdpBrowser } from "./testing/FakeCdpBrowser.js";

/**
 * The callback of `connect` with its result type erased, since one mock has to serve whatever type
 * a caller asks for.
 */
type Wire = (connection: CdpConnection) => unknown;

/** A browser process that has not exited. */
function fakeProcess(): ChildProcess {
  // Node keeps both fields null until a child ends, so code that looks at them takes this one for
  // running.
  return Object.assign(new EventEmitter(), { exitCode: null, signalCode: null }) as ChildProcess;
}

// The tests rest on POSIX behaviour: XDG_CONFIG_HOME places the profile, the lock is a socket file
// in its root, and directories have permission bits. On Windows the profile follows APPDATA and
// the lock is a named pipe.
describe.skipIf(process.platform === "win32")("ChromiumRuntime", () => {
  let dir: string;
  /** The browsers connected to, with the switches each was spawned with. */
  let launched: Array<{
    switches: ReadonlyArray<string>;
    browser: LaunchedBrowser;
    fake: FakeCdpBrowser;
  }>;
  // Filled by the runtime when it holds the lock; a test calls a handler itself instead of raising
  // a signal.
  let signalHandlers: Map<string, () => void>;
  let exits: number[];
  let capture: ConsoleCapture;
  // `connect` is typed apart from the other members because a mock cannot carry its type
  // parameter; `runtimeRemembering` casts the result back.
  let launcher: {
    [K in Exclude<keyof BrowserLauncher, "connect">]: Mock<BrowserLauncher[K]>;
  } & { connect: Mock<(child: ChildProcess, wire: Wire) => Promise<ConnectedBrowser<unknown>>> };
  let leftovers: Mock<(userDataDir: string, tempDir: string) => void>;
  let removedTempDirs: Mock<(dir: string) => void>;
  /** Where the browsers of the last runtime made keep their temporary files. */
  let tempDir: string | undefined;

  beforeEach(() => {
    capture = new ConsoleCapture();
    dir = mkdtempSync(join(tmpdir(), "quirn-runtime-"));
    launched = [];
    exits = [];
    signalHandlers = new Map();
    // `spawn` sees the switches and `connect` only the child, so this map joins the two for
    // `launched`. A browser that was spawned but not connected to has no entry there.
    const switchesOf = new Map<ChildProcess, ReadonlyArray<string>>();
    leftovers = vi.fn();
    removedTempDirs = vi.fn();
    tempDir = undefined;
    launcher = {
      spawn: vi.fn<BrowserLauncher["spawn"]>((launch) => {
        const child = fakeProcess();
        switchesOf.set(child, launch.switches);
        return child;
      }),
      connect: vi.fn(async (child: ChildProcess, wire: Wire) => {
        const fake = new FakeCdpBrowser();
        // The wiring runs before the browser appears in `launched`, so a test that finds it there
        // can send events to listeners already in place.
        const wired = wire(fake.connection);
        const browser = {
          process: child,
          connection: fake.connection,
          version: { product: "Chrome/156.0.1", userAgent: "UA" } as LaunchedBrowser["version"],
        };
        launched.push({ switches: switchesOf.get(child) ?? [], browser, fake });
        return { browser, wired };
      }),
      openAppWindow: vi.fn<BrowserLauncher["openAppWindow"]>(async () => undefined),
      end: vi.fn<BrowserLauncher["end"]>(async () => undefined),
      endAll: vi.fn<BrowserLauncher["endAll"]>(async () => undefined),
    };
  });

  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
    // `removeTempDir` is a mock that deletes nothing, so the directory the early start made has to
    // be removed here.
    if (tempDir !== undefined) {
      rmSync(tempDir, { recursive: true, force: true });
    }
  });

  /** A runtime over a profile in the test's directory, as the last start left it. */
  async function runtimeRemembering(
    switches?: ReadonlyArray<string>,
    main?: { url: string; userAgent: string; product: string },
  ): Promise<ChromiumRuntime> {
    // Has to match the root that `ChromiumProfiles.locate` derives from the XDG_CONFIG_HOME passed
    // below, or the record would lie where the early start does not look.
    const root = join(dir, "config", "Quirn", "chromium");
    // Without switches no record is written, which stands for a profile's first start. An empty
    // list still makes a record: a last start that used no switches.
    if (switches !== undefined) {
      mkdirSync(root, { recursive: true });
      writeFileSync(join(root, "last-start.json"), JSON.stringify({ switches, main }));
    }
    const options = {
      argv: ["node"],
      env: { XDG_CONFIG_HOME: join(dir, "config") },
      executable: "chromium",
    };
    // The first browser is spawned in here, before a runtime exists, so changing the `spawn` mock
    // after this helper has returned comes too late for it.
    const early = await ChromiumEarlyStart.begin(options, launcher);
    tempDir = early.temp?.dir;
    return ChromiumRuntime.fromEarlyStart(early, {
      ...options,
      launcher: {
        ...launcher,
        connect: <T>(child: ChildProcess, wire: (connection: CdpConnection) => T) =>
          launcher.connect(child, wire) as Promise<ConnectedBrowser<T>>,
      },
      processEnd: {
        // Records the code and returns, where a real exit would end the test run.
        exit: (code) => exits.push(code),
        onceSignal: (signal, handler) => signalHandlers.set(signal, handler),
        removeLeftovers: leftovers,
        removeTempDir: removedTempDirs,
      },
    });
  }

  // Reads the file at each call, so after `start` it gives the switches kept for the next start.
  const rememberedSwitches = () =>
    JSON.parse(readFileSync(join(dir, "config", "Quirn", "chromium", "last-start.json"), "utf8"))
      .switches;

  it("keeps the browser started early when the shell asks for the same switches", async () => {
    const runtime = await runtimeRemembering(["--disable-site-isolation-trials"]);
    runtime.connectEarly();
    runtime.app.appendSwitch("disable-site-isolation-trials");

    await runtime.start();

    expect(launched.map(({ switches }) => switches)).toEqual([["--disable-site-isolation-trials"]]);
    expect(launcher.end).not.toHaveBeenCalled();
    expect(rememberedSwitches()).toEqual(["--disable-site-isolation-trials"]);
  });

  it("replaces the browser started early when the shell's switches changed, and remembers them", async () => {
    const runtime = await runtimeRemembering(["--disable-site-isolation-trials"]);
    runtime.connectEarly();
    // Adds `--disable-gpu` ahead of the switch below; the runtime keeps switches in the order
    // given, and the expected lists rely on that.
    runtime.app.disableHardwareAcceleration();
    runtime.app.appendSwitch("disable-site-isolation-trials");

    await runtime.start();

    expect(launched.map(({ switches }) => switches)).toEqual([
      ["--disable-site-isolation-trials"],
      ["--disable-gpu", "--disable-site-isolation-trials"],
    ]);
    // the early browser has let go of the profile before the next one starts on it
    expect(launcher.end.mock.calls.map(([child]) => child)).toEqual([launched[0]?.browser.process]);
    // and what it may have left of its socket is gone before then
    expect(leftovers.mock.calls).toEqual([
      [join(dir, "config", "Quirn", "chromium", "profile"), tempDir],
    ]);
    // Vitest numbers the calls of all mocks with one shared counter, so the order of a `leftovers`
    // call and a `spawn` call can be compared.
    const [, secondSpawn] = launcher.spawn.mock.invocationCallOrder;
    expect(leftovers.mock.invocationCallOrder[0]).toBeLessThan(secondSpawn as number);
    expect(rememberedSwitches()).toEqual(["--disable-gpu", "--disable-site-isolation-trials"]);
    // both browsers put their temporary files into the one directory of the shell's own
    expect(launcher.spawn.mock.calls.map(([launch]) => launch.ownTempDir)).toEqual([
      tempDir,
      tempDir,
    ]);
    // The mask drops the file-type bits; 0700 leaves the directory to its owner alone.
    expect(statSync(tempDir as string).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["the same browser", "Chrome/156.0.1", 1],
    ["a browser updated since, whose user agent may differ", "Chrome/155.0.9", 2],
  ])(
    "starts early with the last main page's user agent, and keeps it for %s",
    async (_case, product, starts) => {
      const main = { url: "http://localhost:8050/", userAgent: "Computed UA", product };
      const runtime = await runtimeRemembering(["--disable-site-isolation-trials"], main);
      runtime.connectEarly();
      runtime.app.appendSwitch("disable-site-isolation-trials");

      await runtime.start();

      // `starts` says how many browsers are expected. The fake one reports Chrome/156.0.1: a
      // record of that version keeps the early browser, while 155.0.9 brings a second one, started
      // without the remembered user agent.
      expect(launched.map(({ switches }) => switches)).toEqual(
        [
          ["--disable-site-isolation-trials", "--user-agent=Computed UA"],
          ["--disable-site-isolation-trials"],
        ].slice(0, starts),
      );
    },
  );

  it.each([
    {
      start: "a profile's first start: the shell's page, with the agent the shell computes",
      recorded: undefined,
      url: "http://localhost:8050/",
      switches: ["--disable-site-isolation-trials"],
      sent: ["Network.setUserAgentOverride", "Page.navigate"],
      hooked: ["http://localhost:8765/*"],
    },
    {
      start: "a later start: the last start's page, with the agent the browser started with",
      recorded: {
        url: "http://localhost:8050/last",
        userAgent: "UA",
        product: "Chrome/156.0.1",
        hookedUrls: ["http://localhost:8766/*"],
      },
      url: "http://localhost:8050/last",
      switches: ["--disable-site-isolation-trials", "--user-agent=UA"],
      sent: ["Page.navigate"],
      hooked: ["http://localhost:8766/*"],
    },
  ])(
    "loads the main page in the browser's first window as it opens, on $start",
    async ({ recorded, url, switches, sent, hooked }) => {
      const runtime = await runtimeRemembering(
        recorded === undefined ? undefined : ["--disable-site-isolation-trials"],
        recorded,
      );
      // Both cases pass the shell's own page. With a record, the recorded page and hooked
      // addresses win: /last and port 8766 in place of port 8765.
      runtime.connectEarly({
        url: "http://localhost:8050/",
        hookedUrls: ["http://localhost:8765/*"],
        userAgent: (browserAgent) => `${browserAgent} computed`,
      });
      await vi.waitFor(() => expect(launched).toHaveLength(1));
      const { fake } = launched[0] as (typeof launched)[number];
      fake.answer("Browser.getWindowForTarget", () => ({ windowId: 1, bounds: {} }));
      // The second argument of `spawn` is the address the browser opens with. The attached page
      // has to carry it to be taken for the browser's first window.
      const startupUrl = launcher.spawn.mock.calls[0]?.[1];
      await fake.attach("S1", { targetId: "T1", url: startupUrl }, true);

      const onPage = () => fake.commands.filter(({ sessionId }) => sessionId === "S1");
      // Navigation comes last of the commands checked below, so once it is seen the others have
      // been sent too.
      await vi.waitFor(() =>
        expect(onPage().map(({ method }) => method)).toContain("Page.navigate"),
      );
      expect(launcher.spawn.mock.calls[0]?.[0].switches).toEqual(switches);
      const loading = onPage().filter(({ method }) => sent.includes(method));
      // On a first start this also proves the order: the user agent is set before the page is
      // requested. The fake browser's "UA" becomes "UA computed" through the callback given above.
      expect(loading.map(({ method }) => method)).toEqual(sent);
      expect(loading.at(-1)?.params).toEqual({ url });
      if (sent.length > 1) {
        expect(loading[0]?.params).toEqual({ userAgent: "UA computed" });
      }
      const fetch = onPage().find(({ method }) => method === "Fetch.enable");
      expect(fetch?.params.patterns).toEqual(
        hooked.map((urlPattern) => ({ urlPattern, requestStage: "Response" })),
      );
    },
  );

  it("logs an early start that failed in one line, without its stack, and starts again", async () => {
    const runtime = await runtimeRemembering(["--disable-site-isolation-trials"]);
    // Fails once only, so the connection made by `start` succeeds. The failed one never reaches
    // `launched`, which is why a single browser is expected there.
    launcher.connect.mockRejectedValueOnce(
      new Error("No display found at DISPLAY=:99: Chromium exited; its last lines:\nMissing X"),
    );
    runtime.connectEarly();
    runtime.app.appendSwitch("disable-site-isolation-trials");

    await runtime.start();

    expect(launched.map(({ switches }) => switches)).toEqual([["--disable-site-isolation-trials"]]);
    // The error's message has two lines; the log keeps the first, so "Missing X" does not appear.
    expect(capture.lines.filter((line) => line.includes("early"))).toEqual([
      "Could not start Chromium early:  No display found at DISPLAY=:99: Chromium exited; its last lines:",
    ]);
  });

  it.each([
    ["the last start's record", true],
    ["no record, on a profile's first start", false],
  ])(
    "connects to the browser the early start started from %s, and starts no other",
    async (_case, recorded) => {
      const last = { switches: ["--disable-site-isolation-trials"] };
      const runtime = await runtimeRemembering(recorded ? last.switches : undefined);
      // Already spawned by the helper, with the same single switch whether or not a record exists.
      // Comparing this very process below shows that `start` took it over.
      const spawned = launcher.spawn.mock.results[0]?.value;
      runtime.connectEarly();
      runtime.app.appendSwitch("disable-site-isolation-trials");

      await runtime.start();

      expect(launcher.spawn.mock.calls.map(([launch]) => launch.switches)).toEqual([last.switches]);
      expect(launcher.connect.mock.calls.map(([child]) => child)).toEqual([spawned]);
      expect(launched.map(({ browser }) => browser.process)).toEqual([spawned]);
      expect(rememberedSwitches()).toEqual(last.switches);
    },
  );

  it("quits only once every browser it started has ended, and frees the lock", async () => {
    const runtime = await runtimeRemembering([]);
    await runtime.start();
    let ended: () => void = () => undefined;
    // Holds the browsers' end open until the test calls `ended`, so that the state in between can
    // be checked.
    launcher.endAll.mockReturnValue(
      new Promise<void>((resolve) => {
        ended = resolve;
      }),
    );

    runtime.app.quit();
    // Comes second and is ignored: the first end has fixed the status, so the exit code is 0 and
    // not 3.
    runtime.app.exit(3);
    // Lets pending work run first; otherwise the empty list could just mean that the exit had not
    // been reached yet.
    await FakeCdpBrowser.settle();
    expect(exits).toEqual([]);

    // the browsers may still write into their temporary directory until they have ended
    expect(removedTempDirs).not.toHaveBeenCalled();

    ended();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(launcher.endAll).toHaveBeenCalledTimes(1);
    expect(removedTempDirs.mock.calls).toEqual([[tempDir]]);
    expect(existsSync(join(dir, "config", "Quirn", "chromium", "instance.sock"))).toBe(false);
  });

  it("tells its windows' close before it ends the browser, so that their places can be kept", async () => {
    const runtime = await runtimeRemembering([]);
    await runtime.start();
    const fake = launched[0]?.fake as FakeCdpBrowser;
    fake.answer("Browser.getWindowForTarget", () => ({ windowId: 1, bounds: {} }));
    fake.answer("Browser.getWindowBounds", () => ({ bounds: { windowState: "normal" } }));
    // the window the browser opened at start, on the address it was started with
    fake.event("Target.attachedToTarget", {
      sessionId: "S1",
      targetInfo: {
        targetId: "T1",
        type: "page",
        url: launcher.spawn.mock.calls.at(-1)?.[1],
        title: "",
        attached: true,
      },
      waitingForDebugger: true,
    });
    // Resolves to a window on the page attached above; `quit` closes it through `closeAll` before
    // the launcher's `endAll` is called.
    const window = await runtime.windows.create({ show: false });
    const order: string[] = [];
    window.on("close", () => order.push("close"));
    launcher.endAll.mockImplementation(async () => {
      order.push("browser ended");
    });

    runtime.app.quit();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(order).toEqual(["close", "browser ended"]);
  });

  it("reports no ready once it is ending, however late its browser answers", async () => {
    const runtime = await runtimeRemembering([]);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Keeps the default behaviour, so that the delayed version can hand over to it once it is
    // released.
    const connect = launcher.connect.getMockImplementation();
    launcher.connect.mockImplementationOnce(async (child, wire) => {
      await answered;
      return (connect as typeof launcher.connect)(child, wire);
    });
    let ready = 0;
    runtime.app.on("ready", () => ready++);
    // Not awaited yet: it hangs in `connect` until `answer` is called. By then `quit` has moved
    // the phase to ending, from which the move to ready is refused.
    const started = runtime.start();

    runtime.app.quit();
    answer();
    await started;

    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(ready).toBe(0);
  });

  // The statuses follow the shell convention of 128 plus the signal's number: SIGINT is 2 and
  // gives 130, SIGTERM is 15 and gives 143, SIGHUP is 1 and gives 129.
  it.each([
    ["SIGINT", 130],
    ["SIGTERM", 143],
    ["SIGHUP", 129],
  ])("on %s ends its browsers, then exits with %i", async (signal, status) => {
    const runtime = await runtimeRemembering([]);
    await runtime.start();

    signalHandlers.get(signal)?.();

    await vi.waitFor(() => expect(exits).toEqual([status]));
    expect(launcher.endAll).toHaveBeenCalledTimes(1);
  });

  it("logs a browser that went away unasked, and exits with a failure", async () => {
    // Shadows the global console within this test and captures what is logged from here on.
    const console = new ConsoleCapture();
    const runtime = await runtimeRemembering([]);
    let closed = 0;
    runtime.app.on("window-all-closed", () => closed++);
    await runtime.start();

    // Closes the connection with no `quit` before it, so the runtime is still in its ready phase
    // and treats this as a failure with status 1. A browser that vanished must not be reported to
    // the shell as its last window closing.
    launched[0]?.fake.close();

    await vi.waitFor(() => expect(exits).toEqual([1]));
    expect(console.err).toContain("Chromium has closed.");
    expect(closed).toBe(0);
  });
});
