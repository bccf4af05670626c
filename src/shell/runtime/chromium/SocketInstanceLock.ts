import { chmodSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { dirname } from "node:path";
import { Timeouts } from "./Timeouts.js";

export type SecondInstanceListener = (argv: ReadonlyArray<string>) => void;

/** A second process's message: its arguments as one JSON line. */
interface Handover {
  readonly argv: ReadonlyArray<string>;
}

/** Larger handovers are cut off: no command line of ours is that long. */
const MAX_HANDOVER_BYTES = 128 * 1024;
/** A connection has this long to say its one line; a second process says it at once. */
const CONNECTION_DEADLINE_MS = 2000;
/** Connections served at once; a new one beyond this ends the oldest. */
const MAX_CONNECTIONS = 16;
/** Attempts at taking the lock when stale sockets keep getting in the way. */
const ATTEMPTS = 3;
/** How long a start waits for others taking the lock at the same instant. */
const GUARD_WAIT_MS = 10000;
const GUARD_POLL_MS = 5;
/** How long a second process waits for the first one to take its arguments. */
const ANSWER_TIMEOUT_MS = 5000;

/**
 * The single-instance lock over a local socket (a Unix domain socket, a named pipe on Windows).
 * The first process listens; a later one connects, hands over its arguments and is refused. A
 * socket file that nobody listens on is the leftover of a crashed process and is replaced.
 */
export class SocketInstanceLock {
  private server: Server | undefined;
  private listener: SecondInstanceListener | undefined;
  /** Open connections, oldest first. */
  private readonly connections = new Set<Socket>();

  private constructor(private readonly path: string) {}

  /** Takes the lock, or hands `argv` to the process holding it. */
  public static async acquire(
    path: string,
    argv: ReadonlyArray<string>,
  ): Promise<SocketInstanceLock> {
    if (process.platform === "win32") {
      // a named pipe goes with its process: there is never a stale one to replace
      return SocketInstanceLock.take(path, argv);
    }
    SocketInstanceLock.makeOwnerOnly(dirname(path));
    const guard = await SocketInstanceLock.guard(path);
    try {
      return await SocketInstanceLock.take(path, argv);
    } finally {
      SocketInstanceLock.removeIfThere(guard);
    }
  }

  /**
   * Only the owner may enter the socket's directory, made so or tightened before the socket
   * exists: the socket's own mode is set only once it listens, and some systems ignore it.
   */
  private static makeOwnerOnly(dir: string): void {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }

  private static async take(
    path: string,
    argv: ReadonlyArray<string>,
  ): Promise<SocketInstanceLock> {
    for (let attempt = 1; ; attempt++) {
      const lock = new SocketInstanceLock(path);
      const failure = await lock.listen();
      if (failure === undefined) {
        return lock;
      }
      if (failure.code !== "EADDRINUSE") {
        throw failure;
      }
      if (await SocketInstanceLock.handOver(path, argv)) {
        return lock;
      }
      if (attempt === ATTEMPTS) {
        throw new Error(`Unable to take the single-instance lock at ${path}`);
      }
      // nobody listens: a crashed process left its socket file behind
      SocketInstanceLock.removeIfThere(path);
    }
  }

  /**
   * An exclusive file beside the socket, held while the lock is taken: of processes started at
   * the same instant, one at a time finds the socket stale and replaces it, so that none removes
   * the socket another one has just made. A guard left by a process that died holding it is
   * removed.
   */
  private static async guard(path: string): Promise<string> {
    const guard = `${path}.lock`;
    for (let waited = 0; waited < GUARD_WAIT_MS; waited += GUARD_POLL_MS) {
      try {
        writeFileSync(guard, String(process.pid), { flag: "wx", mode: 0o600 });
        return guard;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST") {
          throw err;
        }
      }
      if (SocketInstanceLock.isAbandoned(guard)) {
        SocketInstanceLock.removeIfThere(guard);
      } else {
        await Timeouts.delay(GUARD_POLL_MS);
      }
    }
    throw new Error(`Unable to take the single-instance lock at ${path}: ${guard} stays`);
  }

  /** Whether the guard's process has ended; one just being written is not. */
  private static isAbandoned(guard: string): boolean {
    let holder: string;
    try {
      holder = readFileSync(guard, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        return false;
      }
      throw err;
    }
    const pid = Number.parseInt(holder, 10);
    if (!Number.isInteger(pid) || pid <= 0) {
      return false;
    }
    try {
      process.kill(pid, 0);
      return false;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === "ESRCH";
    }
  }

  private static removeIfThere(path: string): void {
    try {
      unlinkSync(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
        throw err;
      }
    }
  }

  public isHeld(): boolean {
    return this.server !== undefined;
  }

  /** Called with the arguments of every later process; events before this are dropped. */
  public onSecondInstance(listener: SecondInstanceListener): void {
    this.listener = listener;
  }

  /** Gives the lock up; the socket file goes with it. */
  public async release(): Promise<void> {
    const server = this.server;
    if (server === undefined) {
      return;
    }
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.connections) {
      socket.destroy();
    }
    await closed;
  }

  /**
   * Each connection may send one line within its deadline and within the size bound; then it is
   * ended. A flood of connections cannot keep a real second process out: a new connection beyond
   * the bound ends the oldest, and a second process sends its line as soon as it connects.
   */
  private serve(socket: Socket): void {
    const oldest = this.connections.values().next().value;
    if (oldest !== undefined && this.connections.size >= MAX_CONNECTIONS) {
      // gone from the count at once, before its close event
      this.connections.delete(oldest);
      oldest.destroy();
    }
    this.connections.add(socket);
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    void closed.then(() => this.connections.delete(socket));
    SocketInstanceLock.destroyUnlessClosedIn(socket, closed, CONNECTION_DEADLINE_MS);
    socket.on("error", () => socket.destroy());
    const chunks: Buffer[] = [];
    let size = 0;
    let delivered = false;
    socket.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_HANDOVER_BYTES) {
        socket.destroy();
        return;
      }
      if (delivered) {
        return;
      }
      const end = chunk.indexOf(0x0a);
      if (end === -1) {
        chunks.push(chunk);
        return;
      }
      delivered = true;
      chunks.push(chunk.subarray(0, end));
      socket.end();
      const argv = SocketInstanceLock.parseHandover(Buffer.concat(chunks).toString("utf8"));
      if (argv !== undefined) {
        this.listener?.(argv);
      }
    });
  }

  private static parseHandover(line: string): ReadonlyArray<string> | undefined {
    try {
      const handover = JSON.parse(line) as Partial<Handover>;
      const argv = handover.argv;
      if (Array.isArray(argv) && argv.every((arg) => typeof arg === "string")) {
        return argv;
      }
    } catch (err) {
      // a malformed handover is not a second instance of ours
      if (!(err instanceof SyntaxError)) {
        throw err;
      }
    }
    return undefined;
  }

  private listen(): Promise<NodeJS.ErrnoException | undefined> {
    const server = createServer((socket) => this.serve(socket));
    return new Promise((resolve) => {
      server.once("error", resolve);
      server.listen(this.path, () => {
        server.off("error", resolve);
        // the lock alone never keeps the process alive
        server.unref();
        try {
          this.restrictToOwner();
        } catch (err) {
          server.close(() => resolve(err as NodeJS.ErrnoException));
          return;
        }
        this.server = server;
        resolve(undefined);
      });
    });
  }

  /** Only the user who owns the socket may connect (a named pipe has no such mode). */
  private restrictToOwner(): void {
    if (process.platform !== "win32") {
      chmodSync(this.path, 0o600);
    }
  }

  /**
   * True when a live process holds the socket (it took the arguments, or at least accepted the
   * connection); false when nobody listens there.
   */
  private static handOver(path: string, argv: ReadonlyArray<string>): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(path);
      let connected = false;
      const closed = new Promise<void>((done) => socket.once("close", () => done()));
      SocketInstanceLock.destroyUnlessClosedIn(socket, closed, ANSWER_TIMEOUT_MS);
      socket.on("connect", () => {
        connected = true;
        socket.end(`${JSON.stringify({ argv } satisfies Handover)}\n`);
      });
      socket.on("data", () => undefined);
      socket.on("error", () => undefined);
      void closed.then(() => resolve(connected));
    });
  }

  /** A connection not closed in time is ended. */
  private static destroyUnlessClosedIn(socket: Socket, closed: Promise<void>, ms: number): void {
    Timeouts.within(closed, ms, "A single-instance connection").catch((err: unknown) => {
      if (!Timeouts.isTimeout(err)) {
        throw err;
      }
      socket.destroy();
    });
  }
}
