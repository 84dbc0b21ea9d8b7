// One session of the DevTools protocol on the connection (the browser's own, or a target's): typed
// commands keyed by the protocol's method names, and its events, until it is detached.
import { EventEmitter } from 'node:events';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { CdpConnection } from './cdp_connection.ts';
import { ignoreGone } from './ignore_gone.ts';

export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];
type CdpEvent = keyof ProtocolMapping.Events;
type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

export class CdpSession {
  readonly #connection: CdpConnection;
  readonly #events = new EventEmitter();
  #detached = false;

  constructor(
    connection: CdpConnection,
    readonly id: string | undefined,
  ) {
    this.#connection = connection;
    this.#events.setMaxListeners(0);
  }

  get detached(): boolean {
    return this.#detached;
  }

  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.#connection.send(this.id, method, params[0]);
  }

  /**
   * For a call whose failure changes nothing but means the target went away first (a release, an
   * acknowledgement, a request let through): answered with undefined then. Any other failure is
   * ours or the browser's, and is traced (ignore_gone.ts).
   */
  sendMayFail<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M> | undefined> {
    return this.send(method, ...params).catch(ignoreGone);
  }

  /** A session attached under this one (frames, workers), by its id. */
  child(sessionId: string): CdpSession | undefined {
    return this.#connection.session(sessionId);
  }

  /** Subscribes to one event of this session; the returned function unsubscribes. */
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    this.#events.on(event, listener);
    return () => this.#events.off(event, listener);
  }

  /** Called once when the session ends, whether the target closed or the whole browser went away. */
  onDetached(listener: () => void): () => void {
    if (this.#detached) {
      queueMicrotask(listener);
      return () => {};
    }
    this.#events.once('detached', listener);
    return () => this.#events.off('detached', listener);
  }

  listenerCount(): number {
    return this.#events.eventNames().reduce((sum, name) => sum + this.#events.listenerCount(name), 0);
  }

  emitEvent(method: string, params: unknown): void {
    this.#events.emit(method, params);
  }

  markDetached(): void {
    if (this.#detached) return;
    this.#detached = true;
    this.#events.emit('detached');
    this.#events.removeAllListeners();
  }
}
