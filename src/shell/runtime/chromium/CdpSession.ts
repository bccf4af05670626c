import type {
  CdpConnection,
  CdpEventName,
  CdpEventParams,
  CdpMethod,
  CdpParams,
  CdpResult,
} from "./CdpConnection.js";
import { CdpListeners } from "./CdpListeners.js";

export type CdpSessionListener<E extends CdpEventName> = (params: CdpEventParams<E>) => void;

/**
 * One target's session (a page, frame or worker) on a flat connection: its commands, and its
 * events only. It ends when the browser detaches it or the connection closes; commands still
 * waiting then fail as gone.
 */
export class CdpSession {
  private readonly listeners = new CdpListeners();
  private readonly detachListeners = new CdpListeners();
  private detached = false;

  public constructor(
    private readonly connection: CdpConnection,
    public readonly id: string,
  ) {}

  public send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this.connection.send(method, params, this.id);
  }

  /** Adds a listener for this target's events; the returned function removes it. */
  public on<E extends CdpEventName>(event: E, listener: CdpSessionListener<E>): () => void {
    return this.listeners.add(event, listener);
  }

  /** Called once when the session ends; at once when it has ended already. */
  public onDetached(listener: () => void): void {
    if (this.detached) {
      listener();
      return;
    }
    this.detachListeners.add("detached", listener);
  }

  public isDetached(): boolean {
    return this.detached;
  }

  /** For the connection: an event of this session arrived. */
  public emit(event: string, params: unknown): void {
    this.listeners.emit(event, params);
  }

  /** For the connection: the session has ended. */
  public markDetached(): void {
    if (this.detached) {
      return;
    }
    this.detached = true;
    this.detachListeners.emit("detached");
    this.detachListeners.clear();
    this.listeners.clear();
  }
}
