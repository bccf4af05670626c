import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";
import { Logger } from "../../../shared/logger/Logger.js";
import { CdpConnectionClosedError, CdpErrors, CdpTargetGoneError } from "./CdpErrors.js";
import { CdpListeners } from "./CdpListeners.js";
import { CdpSession } from "./CdpSession.js";
import { Timeouts } from "./Timeouts.js";

export type CdpCommands = ProtocolMapping.Commands;
export type CdpEvents = ProtocolMapping.Events;
export type CdpMethod = keyof CdpCommands;
export type CdpParams<M extends CdpMethod> = CdpCommands[M]["paramsType"][0];
export type CdpResult<M extends CdpMethod> = CdpCommands[M]["returnType"];
export type CdpEventName = keyof CdpEvents;
export type CdpEventParams<E extends CdpEventName> = CdpEvents[E] extends [infer P] ? P : undefined;
export type CdpListener<E extends CdpEventName> = (params: CdpEventParams<E>) => void;

const log = Logger.create();

/** A browser that has not answered a command by then is hung. */
const COMMAND_TIMEOUT_MS = 60000;

export interface CdpConnectionOptions {
  /** How long a command may wait for its answer. */
  readonly commandTimeoutMs?: number;
}

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (err: Error) => void;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: { readonly sessionId?: string };
  readonly result?: unknown;
  readonly error?: { readonly message: string; readonly code?: number };
  readonly sessionId?: string;
}

/** Where a command was sent from: a failure's trace shows the caller, not the pipe. */
interface Trace {
  stack?: string;
}

/**
 * A DevTools protocol client over a pipe pair: each message is one JSON text followed by a NUL
 * byte. Sessions are flat: a target's commands and events carry its session id, and each
 * attached target is a `CdpSession`. Every command is bounded in time; a failed one rejects
 * with a `CdpProtocolError`, `CdpTargetGoneError`, `CdpConnectionClosedError` or `TimeoutError`
 * whose trace leads to where it was sent.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new CdpListeners();
  private readonly closeListeners = new CdpListeners();
  private readonly sessions = new Map<string, CdpSession>();
  private readonly commandTimeoutMs: number;
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    options: CdpConnectionOptions = {},
  ) {
    this.commandTimeoutMs = options.commandTimeoutMs ?? COMMAND_TIMEOUT_MS;
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.markClosed());
    input.on("error", () => this.markClosed());
    output.on("error", () => this.markClosed());
  }

  isClosed(): boolean {
    return this.closed;
  }

  send<M extends CdpMethod>(
    method: M,
    params?: CdpParams<M>,
    sessionId?: string,
  ): Promise<CdpResult<M>> {
    const trace: Trace = {};
    Error.captureStackTrace(trace, CdpConnection.prototype.send);
    if (this.closed) {
      return Promise.reject(CdpConnection.traced(new CdpConnectionClosedError(method), trace));
    }
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) {
      message.sessionId = sessionId;
    }
    const reply = new Promise<CdpResult<M>>((resolve, reject) => {
      const settle = resolve as (result: unknown) => void;
      this.pending.set(id, { method, sessionId, resolve: settle, reject });
    });
    this.output.write(`${JSON.stringify(message)}\0`);
    return Timeouts.within(reply, this.commandTimeoutMs, method).catch((err: unknown) => {
      this.pending.delete(id);
      throw CdpConnection.traced(err, trace);
    });
  }

  /** Adds a listener for an event of the browser itself (a target's go to its session). */
  on<E extends CdpEventName>(event: E, listener: CdpListener<E>): () => void {
    return this.listeners.add(event, listener);
  }

  /** The session of an attached target, while it lasts. */
  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  onClose(listener: () => void): void {
    if (this.closed) {
      listener();
      return;
    }
    this.closeListeners.add("close", listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      this.handle(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) {
      this.buffered.push(chunk.subarray(start));
    }
  }

  /** One message; nothing in it can keep the messages after it from being handled. */
  private handle(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch (err) {
      log.error("Dropping an unreadable DevTools message: ", err);
      return;
    }
    if (message.id !== undefined) {
      this.settle(message.id, message);
    } else if (message.method !== undefined) {
      this.dispatch(message.method, message);
    }
  }

  private settle(id: number, message: Message): void {
    const pending = this.pending.get(id);
    if (pending === undefined) {
      return;
    }
    this.pending.delete(id);
    if (message.error !== undefined) {
      const { code, message: text } = message.error;
      pending.reject(CdpErrors.fromReply(pending.method, code, text));
    } else {
      pending.resolve(message.result);
    }
  }

  private dispatch(method: string, message: Message): void {
    const targetSessionId = message.params?.sessionId;
    if (method === "Target.attachedToTarget" && targetSessionId !== undefined) {
      this.sessions.set(targetSessionId, new CdpSession(this, targetSessionId));
    } else if (method === "Target.detachedFromTarget" && targetSessionId !== undefined) {
      this.endSession(targetSessionId);
    }
    if (message.sessionId === undefined) {
      this.listeners.emit(method, message.params);
    } else {
      this.sessions.get(message.sessionId)?.emit(method, message.params);
    }
  }

  /** A detached target's waiting commands are never answered: they fail as gone. */
  private endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    this.sessions.delete(sessionId);
    for (const [id, pending] of this.pending) {
      if (pending.sessionId === sessionId) {
        this.pending.delete(id);
        pending.reject(new CdpTargetGoneError(pending.method));
      }
    }
    session?.markDetached();
  }

  private markClosed(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new CdpConnectionClosedError(pending.method));
    }
    // told first, so that what closes with the browser is not taken for a window the user closed
    this.closeListeners.emit("close");
    this.closeListeners.clear();
    for (const session of this.sessions.values()) {
      session.markDetached();
    }
    this.sessions.clear();
  }

  /** The error with the sender's trace in place of where it was made. */
  private static traced(err: unknown, trace: Trace): unknown {
    if (err instanceof Error && trace.stack !== undefined) {
      const frames = trace.stack.substring(trace.stack.indexOf("\n") + 1);
      err.stack = `${err.name}: ${err.message}\n${frames}`;
    }
    return err;
  }
}
