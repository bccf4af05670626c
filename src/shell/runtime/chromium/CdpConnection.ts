import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type CdpCommands = ProtocolMapping.Commands;
export type CdpEvents = ProtocolMapping.Events;
export type CdpMethod = keyof CdpCommands;
export type CdpParams<M extends CdpMethod> = CdpCommands[M]["paramsType"][0];
export type CdpResult<M extends CdpMethod> = CdpCommands[M]["returnType"];
export type CdpEventName = keyof CdpEvents;
export type CdpEventParams<E extends CdpEventName> = CdpEvents[E] extends [infer P] ? P : undefined;
export type CdpListener<E extends CdpEventName> = (
  params: CdpEventParams<E>,
  sessionId: string | undefined,
) => void;

interface Pending {
  readonly method: string;
  readonly resolve: (result: unknown) => void;
  readonly reject: (err: Error) => void;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string; readonly code?: number };
  readonly sessionId?: string;
}

/**
 * A DevTools protocol client over a pipe pair: each message is one JSON text followed by a NUL
 * byte. Sessions are flat: a target's commands and events carry its session id.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<CdpListener<CdpEventName>>>();
  private readonly closeListeners = new Set<() => void>();
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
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
    if (this.closed) {
      return Promise.reject(new Error(`DevTools connection closed (${method})`));
    }
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) {
      message.sessionId = sessionId;
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  on<E extends CdpEventName>(event: E, listener: CdpListener<E>): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const stored = listener as CdpListener<CdpEventName>;
    set.add(stored);
    return () => set.delete(stored);
  }

  onClose(listener: () => void): void {
    if (this.closed) {
      listener();
      return;
    }
    this.closeListeners.add(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      this.dispatch(JSON.parse(text) as Message);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) {
      this.buffered.push(chunk.subarray(start));
    }
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (pending === undefined) {
        return;
      }
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (message.method === undefined) {
      return;
    }
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      listener(message.params as never, message.sessionId);
    }
  }

  private markClosed(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new Error(`DevTools connection closed (${pending.method})`));
    }
    for (const listener of this.closeListeners) {
      listener();
    }
    this.closeListeners.clear();
  }
}
