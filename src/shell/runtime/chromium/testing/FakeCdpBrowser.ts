import { PassThrough } from "node:stream";
import { CdpConnection, type CdpConnectionOptions } from "../CdpConnection.js";
import type { CdpSession } from "../CdpSession.js";

export interface SentCommand {
  readonly id: number;
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

export type Answer = ((command: SentCommand) => unknown) | { readonly error: string } | "hold";

/** The browser's end of a DevTools pipe: records commands, answers them, sends events. */
export class FakeCdpBrowser {
  public readonly commands: SentCommand[] = [];
  public readonly connection: CdpConnection;
  private readonly toBrowser = new PassThrough();
  private readonly fromBrowser = new PassThrough();
  private buffered = "";
  private readonly answers = new Map<string, Answer>();

  public constructor(options: CdpConnectionOptions = {}) {
    this.connection = new CdpConnection(this.toBrowser, this.fromBrowser, options);
    this.toBrowser.setEncoding("utf8");
    this.toBrowser.on("data", (chunk: string) => {
      this.buffered += chunk;
      let end = this.buffered.indexOf("\0");
      while (end !== -1) {
        const command = JSON.parse(this.buffered.slice(0, end)) as SentCommand;
        this.buffered = this.buffered.slice(end + 1);
        this.commands.push(command);
        const answer = this.answers.get(command.method);
        if (answer === "hold") {
          // never answered
        } else if (typeof answer === "object") {
          this.send({ id: command.id, error: { code: -32000, message: answer.error } });
        } else {
          this.send({ id: command.id, result: answer === undefined ? {} : answer(command) });
        }
        end = this.buffered.indexOf("\0");
      }
    });
  }

  /** How the browser answers a method from now on: a result, an error, or not at all. */
  public answer(method: string, answer: Answer): void {
    this.answers.set(method, answer);
  }

  public event(method: string, params: unknown, sessionId?: string): void {
    this.send({ method, params, ...(sessionId === undefined ? {} : { sessionId }) });
  }

  /** Attaches a target as the browser's auto-attach does; completes with its session. */
  public async attach(
    sessionId: string,
    targetInfo: Record<string, unknown> = {},
    waitingForDebugger = false,
  ): Promise<CdpSession> {
    this.event("Target.attachedToTarget", {
      sessionId,
      targetInfo: { targetId: `T-${sessionId}`, type: "page", url: "", ...targetInfo },
      waitingForDebugger,
    });
    await FakeCdpBrowser.settle();
    const session = this.connection.session(sessionId);
    if (session === undefined) {
      throw new Error(`No session ${sessionId}`);
    }
    return session;
  }

  /** Answers a command by its id, e.g. one that was held. */
  public reply(id: number, result: unknown): void {
    this.send({ id, result });
  }

  /** Raw bytes, for framing tests. */
  public write(text: string): void {
    this.fromBrowser.write(text);
  }

  public close(): void {
    this.fromBrowser.end();
  }

  /** Lets pending stream callbacks run. */
  public static async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private send(message: unknown): void {
    this.fromBrowser.write(`${JSON.stringify(message)}\0`);
  }
}
