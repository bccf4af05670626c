/*
 * Exercises the single-instance lock over real sockets in a temporary directory, with child
 * processes where a crash or a race matters. The first to acquire holds the lock; a later one gets
 * a lock it does not hold, and its arguments arrive at the holder's callback. Locks taken through
 * the shared helper are released after each test, before the directory goes. The last group
 * connects bare clients to see how the holder limits a connection's messages, size and time, and
 * the number of connections.
 */
import { spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketInstanceLock } from "./SocketInstanceLock.js";

/** A process that dies without closing its socket leaves the file, with nobody listening. */
function leaveStaleSocket(path: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // The signal is sent from the listening callback, so the file is there by then. SIGKILL cannot
    // be caught, which leaves Node no chance to remove the file as it does when a server closes.
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`,
    ]);
    child.once("exit", () => resolve());
    child.once("error", reject);
  });
}

/**
 * A script given with -e has no file of its own to resolve a relative import from, so the module
 * is named by its full URL.
 */
const LOCK_MODULE = new URL("./SocketInstanceLock.ts", import.meta.url).href;

/**
 * A process that takes the lock as soon as the file `go` exists and says whether it holds it;
 * it keeps what it got until its standard input ends, so that no later one finds the lock free.
 */
function startAcquiring(
  path: string,
  go: string,
): { ready: Promise<void>; outcome: Promise<string>; finish: () => Promise<void> } {
  // "ready" is printed after the import, so slow module loading does not spread the starts apart;
  // from then on each process looks for `go` about every millisecond. Standard input must be
  // resumed, or its end would never be noticed.
  const script = `
    import { existsSync } from "node:fs";
    const { SocketInstanceLock } = await import(${JSON.stringify(LOCK_MODULE)});
    console.log("ready");
    while (!existsSync(${JSON.stringify(go)})) await new Promise((r) => setTimeout(r, 1));
    const lock = await SocketInstanceLock.acquire(${JSON.stringify(path)}, ["node"]);
    console.log(lock.isHeld() ? "held" : "handed over");
    process.stdin.on("end", () => process.exit(0)).resume();
  `;
  // tsx lets the child load the TypeScript module, and the module input type allows await at the
  // top level of the script.
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script]);
  let output = "";
  const lines = (): string[] => output.split("\n").filter((line) => line !== "");
  const watch = (found: (lines: string[]) => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (found(lines())) {
          child.stdout.off("data", check);
          resolve();
        }
      };
      child.stdout.on("data", check);
    });
  child.stdout.setEncoding("utf8");
  // Added before the watchers below. Listeners run in the order they were added, so `output`
  // already has the new chunk when a watcher looks at it.
  child.stdout.on("data", (chunk: string) => {
    output += chunk;
  });
  // Listens from the start, so an exit before `finish` is called is not missed.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const ready = watch((seen) => seen.includes("ready"));
  // The first line is "ready", the second the outcome.
  const outcome = watch((seen) => seen.length > 1).then(() => lines()[1] as string);
  const finish = () => {
    child.stdin.end();
    return exited;
  };
  return { ready, outcome, finish };
}

describe.skipIf(process.platform === "win32")("SocketInstanceLock", () => {
  let dir: string;
  let path: string;
  const locks: SocketInstanceLock[] = [];

  // Reads `path` at the time of the call, so a test may point it elsewhere first, and records the
  // lock for the clean-up.
  const acquire = async (argv: string[]) => {
    const lock = await SocketInstanceLock.acquire(path, argv);
    locks.push(lock);
    return lock;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quirn-lock-"));
    path = join(dir, "instance.sock");
  });

  afterEach(async () => {
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
    rmSync(dir, { recursive: true, force: true });
  });

  it("lets the first process hold it and hands a later one's arguments over", async () => {
    const first = await acquire(["node", "start.js"]);
    // The callback is in place before the second process connects, so its arguments find a
    // listener.
    const received = new Promise<ReadonlyArray<string>>((resolve) =>
      first.onSecondInstance(resolve),
    );

    const second = await acquire(["node", "start.js", "--flag", "with blank"]);

    expect(first.isHeld()).toBe(true);
    expect(second.isHeld()).toBe(false);
    expect(await received).toEqual(["node", "start.js", "--flag", "with blank"]);
  });

  it("takes over the socket a crashed process left behind", async () => {
    await leaveStaleSocket(path);
    expect(existsSync(path)).toBe(true);

    const lock = await acquire(["node"]);

    expect(lock.isHeld()).toBe(true);
  });

  // six processes that each load the module take a few seconds on a loaded machine
  it("lets only one of several processes started at the same instant take over a stale socket", {
    timeout: 60000,
  }, async () => {
    await leaveStaleSocket(path);
    // The starting signal: the file is written only when all six processes have loaded the module
    // and are watching for it.
    const go = join(dir, "go");
    const starts = [1, 2, 3, 4, 5, 6].map(() => startAcquiring(path, go));
    await Promise.all(starts.map((start) => start.ready));
    writeFileSync(go, "");

    // every one holds what it got until all have answered
    const outcomes = await Promise.all(starts.map((start) => start.outcome));
    await Promise.all(starts.map((start) => start.finish()));

    // One and five make six, so no process may report anything else.
    expect(outcomes.filter((outcome) => outcome === "held")).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === "handed over")).toHaveLength(5);
  });

  it("takes the lock past a guard left by a process that died holding it", async () => {
    // spawnSync returns after the process has ended, so this is the number of a process that no
    // longer runs.
    const dead = spawnSync(process.execPath, ["-e", ""]).pid;
    writeFileSync(`${path}.lock`, String(dead));

    const lock = await acquire(["node"]);

    expect(lock.isHeld()).toBe(true);
    // The dead process's guard must not outlive the acquisition, nor may a new one be left in its
    // place.
    expect(existsSync(`${path}.lock`)).toBe(false);
  });

  it("is free again once released", async () => {
    const first = await acquire(["node"]);
    // The clean-up releases this lock a second time, so releasing must bear being repeated.
    await first.release();

    const next = await acquire(["node"]);

    expect(next.isHeld()).toBe(true);
  });

  it("ignores a connection that sends no arguments of ours", async () => {
    const first = await acquire(["node"]);
    const seen: Array<ReadonlyArray<string>> = [];
    first.onSecondInstance((argv) => seen.push(argv));
    // Waits until the connection has closed, so the bad line has been sent before the real
    // arguments follow. The exact comparison below then shows that it never reached the callback.
    await new Promise<void>((resolve) => {
      const socket = connect(path, () => socket.end("not json\n"));
      socket.on("close", () => resolve());
    });
    await acquire(["node", "real"]);
    expect(seen).toEqual([["node", "real"]]);
  });

  it("lets only its owner connect", async () => {
    await acquire(["node"]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it.each([
    [
      "an existing one open to others",
      (socketDir: string) => {
        mkdirSync(socketDir);
        // The mode mkdir gives depends on the umask; chmod makes the directory open to others for
        // certain.
        chmodSync(socketDir, 0o755);
      },
    ],
    ["one not there yet", () => undefined],
  ])("lets only its owner into the socket's directory: %s", async (_case, prepare) => {
    const socketDir = join(dir, "runtime");
    prepare(socketDir);
    // Moves the shared path into the directory under test before the lock is taken.
    path = join(socketDir, "instance.sock");

    await acquire(["node"]);

    expect(statSync(socketDir).mode & 0o777).toBe(0o700);
  });

  describe("bounds each connection", () => {
    /** A connection that sends the texts once connected; `isClosed` tells whether it has ended. */
    const send = (...texts: string[]) => {
      let ended = false;
      const socket = connect(path, () => {
        for (const text of texts) {
          socket.write(text);
        }
      });
      // A connection the holder cuts off may emit an error, which would be thrown without a
      // listener; "close" still follows it.
      socket.on("error", () => undefined);
      const connected = new Promise((resolve) => socket.once("connect", resolve));
      const closed = new Promise<void>((resolve) =>
        socket.on("close", () => {
          ended = true;
          resolve();
        }),
      );
      return { socket, connected, closed, isClosed: () => ended };
    };
    // The message a second process sends: one JSON object with its arguments, ended by a newline.
    const line = (argv: string[]) => `${JSON.stringify({ argv })}\n`;
    // Gives pending socket events several rounds of the event loop. The tests that stop the clock
    // replace only setTimeout and clearTimeout, so setImmediate still runs.
    const turns = async (count = 20) => {
      for (let i = 0; i < count; i++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    };

    afterEach(() => vi.useRealTimers());

    it("to one message", async () => {
      const first = await acquire(["node"]);
      const seen: Array<ReadonlyArray<string>> = [];
      first.onSecondInstance((argv) => seen.push(argv));
      // a peer that keeps its side open and goes on writing after it has been answered
      const socket = connect({ path, allowHalfOpen: true }, () =>
        socket.write(line(["one"]) + line(["two"])),
      );
      // Half-open mode keeps this side writable after the holder has ended its own, so a third
      // message follows the two that were sent in one write.
      socket.on("end", () => socket.end(line(["three"])));
      await new Promise((resolve) => socket.on("close", resolve));
      // Leaves time for a wrongly accepted message to show up before the list is compared.
      await turns();
      expect(seen).toEqual([["one"]]);
    });

    it("to a bounded size", async () => {
      const first = await acquire(["node"]);
      const taken: number[] = [];
      first.onSecondInstance((argv) => taken.push(argv[0]?.length ?? 0));
      // with the deadline stopped, only the bound keeps the longer line from being taken
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const KiB = 1024;
      await send(line(["x".repeat(100 * KiB)])).closed;
      // The JSON around the text adds 14 bytes, so this line has 262158. The connection must close
      // without the callback being called, while the line with 100 KiB of text is taken whole.
      await send(line(["x".repeat(256 * KiB)])).closed;
      expect(taken).toEqual([100 * KiB]);
    });

    it("to a short time", async () => {
      await acquire(["node"]);
      // Faked only after the lock is taken, so acquiring runs on real timers and the connection's
      // deadline on fake ones.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { connected, isClosed } = send("no line yet");
      await connected;
      // The holder has to accept the connection and start its deadline before the clock is moved;
      // time advanced earlier would not count towards it.
      await turns();
      vi.advanceTimersByTime(1900);
      await turns();
      expect(isClosed()).toBe(false);
      // 1900 and 100 make 2000 ms, the point by which the connection must have ended.
      vi.advanceTimersByTime(100);
      await turns();
      expect(isClosed()).toBe(true);
    });

    it("and their number, still taking a real second process during a flood", async () => {
      const first = await acquire(["node"]);
      const received = new Promise<ReadonlyArray<string>>((resolve) =>
        first.onSecondInstance(resolve),
      );
      // None of these sends a newline, so each stays an unfinished message that occupies a
      // connection.
      const flood = Array.from({ length: 100 }, () => send("y".repeat(64 * 1024)));
      await Promise.all(flood.map(({ connected }) => connected));
      await turns();

      // Must still get through to the holder; a lock that only counted connections and turned away
      // newcomers would leave it without an answer.
      const second = await acquire(["node", "real"]);

      expect(second.isHeld()).toBe(false);
      expect(await received).toEqual(["node", "real"]);
      await turns();
      // Of the 100 connections at least 84 must have been closed by now.
      expect(flood.filter(({ isClosed }) => !isClosed()).length).toBeLessThanOrEqual(16);
      for (const { socket } of flood) {
        socket.destroy();
      }
    });
  });
});
