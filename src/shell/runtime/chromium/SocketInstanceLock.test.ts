import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SocketInstanceLock } from "./SocketInstanceLock.js";

describe.skipIf(process.platform === "win32")("SocketInstanceLock", () => {
  let dir: string;
  let path: string;
  const locks: SocketInstanceLock[] = [];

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
    const received = new Promise<ReadonlyArray<string>>((resolve) =>
      first.onSecondInstance(resolve),
    );

    const second = await acquire(["node", "start.js", "--flag", "with blank"]);

    expect(first.isHeld()).toBe(true);
    expect(second.isHeld()).toBe(false);
    expect(await received).toEqual(["node", "start.js", "--flag", "with blank"]);
  });

  it("takes over the socket a crashed process left behind", async () => {
    // a process that dies without closing its socket leaves the file, with nobody listening
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [
        "-e",
        `require("net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`,
      ]);
      child.once("exit", () => resolve());
      child.once("error", reject);
    });
    expect(existsSync(path)).toBe(true);

    const lock = await acquire(["node"]);

    expect(lock.isHeld()).toBe(true);
  });

  it("is free again once released", async () => {
    const first = await acquire(["node"]);
    await first.release();

    const next = await acquire(["node"]);

    expect(next.isHeld()).toBe(true);
  });

  it("ignores a connection that sends no arguments of ours", async () => {
    const first = await acquire(["node"]);
    const seen: Array<ReadonlyArray<string>> = [];
    first.onSecondInstance((argv) => seen.push(argv));
    const { connect } = await import("node:net");
    await new Promise<void>((resolve) => {
      const socket = connect(path, () => socket.end("not json\n"));
      socket.on("close", () => resolve());
    });
    await acquire(["node", "real"]);
    expect(seen).toEqual([["node", "real"]]);
  });
});
