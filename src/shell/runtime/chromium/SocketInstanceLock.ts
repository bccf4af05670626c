import { unlink } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";

export type SecondInstanceListener = (argv: ReadonlyArray<string>) => void;

/** A second process's message: its arguments as one JSON line. */
interface Handover {
  readonly argv: ReadonlyArray<string>;
}

/** Larger handovers are cut off: no command line is that long. */
const MAX_HANDOVER_BYTES = 1024 * 1024;
/** Attempts at taking the lock when stale sockets keep getting in the way. */
const ATTEMPTS = 3;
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

  private constructor(private readonly path: string) {}

  /** Takes the lock, or hands `argv` to the process holding it. */
  public static async acquire(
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
      await unlink(path).catch(() => undefined);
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
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private serve(socket: Socket): void {
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_HANDOVER_BYTES) {
        socket.destroy();
        return;
      }
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString("utf8");
      const end = text.indexOf("\n");
      if (end === -1) {
        return;
      }
      socket.end();
      const argv = SocketInstanceLock.parseHandover(text.slice(0, end));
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
    } catch {
      // a malformed handover is not a second instance of ours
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
        this.server = server;
        resolve(undefined);
      });
    });
  }

  /**
   * True when a live process holds the socket (it took the arguments, or at least accepted the
   * connection); false when nobody listens there.
   */
  private static handOver(path: string, argv: ReadonlyArray<string>): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(path);
      let connected = false;
      const timer = setTimeout(() => socket.destroy(), ANSWER_TIMEOUT_MS);
      socket.on("connect", () => {
        connected = true;
        socket.end(`${JSON.stringify({ argv } satisfies Handover)}\n`);
      });
      socket.on("data", () => undefined);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        clearTimeout(timer);
        resolve(connected);
      });
    });
  }
}
