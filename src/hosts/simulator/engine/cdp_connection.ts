// A typed client of the DevTools protocol over Chromium's debugging pipe: messages are JSON texts,
// each ended by a NUL byte, written to fd 3 and read from fd 4 of the browser process.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { errorMessage } from '../error_message.ts';
import { trace } from '../trace.ts';
import { CdpProtocolError, CdpSessionClosedError } from './cdp_errors.ts';
import { ignoreGone } from './ignore_gone.ts';

export { CdpProtocolError, CdpSessionClosedError };

type CdpMethod = keyof ProtocolMapping.Commands;
type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'];
type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType'];
type CdpEvent = keyof ProtocolMapping.Events;
type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

interface PendingCall {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  // Made when the call is issued, so that its stack points at the caller, not at the pipe's reader.
  readonly error: Error;
  readonly method: string;
  readonly sessionId: string | undefined;
}

export interface WireMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message: string; data?: string };
  sessionId?: string;
}

/**
 * Another client of the browser on this pipe, speaking the protocol itself (an inspector of one
 * target): its commands keep ids of their own, and every message of its sessions (the one it was
 * given and those attached under it), replies and events alike, is handed to it as it comes, in
 * the order the browser sent them.
 */
export interface PipeClient {
  /** Sends a command as the client numbered it; its reply carries the client's id. */
  send(message: { id: number; method: string; params?: unknown; sessionId: string }): void;
  /** Whether a session is one of the client's */
  owns(sessionId: string): boolean;
  /** Stops hearing of the client's sessions; their calls still open are answered to nobody. */
  close(): void;
}

export class CdpConnection {
  readonly #writer: Writable;
  readonly #pending = new Map<number, PendingCall>();
  readonly #sessions = new Map<string, CdpSession>();
  /** Calls of pipe clients, by the id they go out with: whose, and the id the client gave */
  readonly #clientCalls = new Map<number, { client: _ClientState; id: number }>();
  readonly #clients = new Set<_ClientState>();
  readonly browser: CdpSession;
  #lastId = 0;
  #closed = false;
  #closeReason = 'the browser connection closed';

  constructor(writer: Writable, reader: Readable) {
    this.#writer = writer;
    this.browser = new CdpSession(this, undefined);
    let buffered = '';
    reader.setEncoding('utf8');
    reader.on('data', (chunk: string) => {
      let start = 0;
      let end = chunk.indexOf('\0');
      while (end !== -1) {
        this.#dispatch(buffered + chunk.slice(start, end));
        buffered = '';
        start = end + 1;
        end = chunk.indexOf('\0', start);
      }
      buffered += chunk.slice(start);
    });
    reader.on('close', () => this.dispose('the browser closed its debugging pipe'));
    reader.on('error', () => this.dispose('the browser debugging pipe failed'));
    writer.on('error', () => this.dispose('the browser debugging pipe failed'));
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** What the connection holds: open sessions, and listeners subscribed on them (leaks show here). */
  stats(): { sessions: number; listeners: number; pendingCalls: number } {
    let listeners = this.browser.listenerCount();
    for (const session of this.#sessions.values()) listeners += session.listenerCount();
    return { sessions: this.#sessions.size, listeners, pendingCalls: this.#pending.size };
  }

  /** The session of an attached target; sessions are created when Target.attachedToTarget arrives. */
  session(sessionId: string): CdpSession | undefined {
    return this.#sessions.get(sessionId);
  }

  send<M extends CdpMethod>(
    sessionId: string | undefined,
    method: M,
    params: CdpParams<M>[0] | undefined,
  ): Promise<CdpResult<M>> {
    const error = new CdpSessionClosedError(`${method}: ${this.#closeReason}`);
    if (this.#closed) return Promise.reject(error);
    const session = sessionId === undefined ? this.browser : this.#sessions.get(sessionId);
    if (session === undefined || session.detached) {
      error.message = `${method}: the target's session is closed`;
      return Promise.reject(error);
    }
    const id = ++this.#lastId;
    const message: WireMessage = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (r: unknown) => void, reject, error, method, sessionId });
      this.#writer.write(`${JSON.stringify(message)}\0`);
    });
  }

  /**
   * A client of its own on the pipe, for one session (attached for it) and every session the
   * browser attaches under that one; receive hears of each message of theirs.
   */
  addClient(sessionId: string, receive: (message: WireMessage) => void): PipeClient {
    const client: _ClientState = { sessions: new Set([sessionId]), receive };
    this.#clients.add(client);
    return {
      send: (message) => {
        if (this.#closed || !client.sessions.has(message.sessionId)) {
          receive({ id: message.id, error: { code: -32001, message: 'the session is closed' } });
          return;
        }
        const id = ++this.#lastId;
        this.#clientCalls.set(id, { client, id: message.id });
        this.#writer.write(`${JSON.stringify({ ...message, id, params: message.params ?? {} })}\0`);
      },
      owns: (session) => client.sessions.has(session),
      close: () => {
        this.#clients.delete(client);
        client.sessions.clear();
      },
    };
  }

  /** A message of a pipe client's, handed to it: true when it was one. */
  #toClient(message: WireMessage): boolean {
    if (message.id !== undefined) {
      const call = this.#clientCalls.get(message.id);
      if (call === undefined) return false;
      this.#clientCalls.delete(message.id);
      if (this.#clients.has(call.client)) call.client.receive({ ...message, id: call.id });
      return true;
    }
    const { sessionId } = message;
    if (sessionId === undefined) return false;
    for (const client of this.#clients) {
      if (!client.sessions.has(sessionId)) continue;
      const params = message.params as { sessionId?: string } | undefined;
      if (message.method === 'Target.attachedToTarget' && params?.sessionId !== undefined)
        client.sessions.add(params.sessionId);
      if (message.method === 'Target.detachedFromTarget' && params?.sessionId !== undefined)
        client.sessions.delete(params.sessionId);
      client.receive(message);
    }
    return false;
  }

  #dispatch(text: string): void {
    let message: WireMessage;
    try {
      message = JSON.parse(text) as WireMessage;
    } catch (error) {
      // Chromium never sends malformed JSON; a torn message means the pipe is going away.
      trace('cdp-malformed', `${text.length} chars: ${errorMessage(error)}`);
      return;
    }
    if (this.#toClient(message)) return;
    if (message.id !== undefined) {
      const call = this.#pending.get(message.id);
      if (call === undefined) return;
      this.#pending.delete(message.id);
      if (message.error) {
        const failure = new CdpProtocolError(call.method, message.error.message);
        failure.stack = `${failure.name}: ${failure.message}\n${call.error.stack?.split('\n').slice(1).join('\n')}`;
        call.reject(failure);
      } else {
        call.resolve(message.result);
      }
      return;
    }
    if (message.method === undefined) return;
    if (message.method === 'Target.attachedToTarget') {
      const params = message.params as { sessionId: string };
      this.#sessions.set(params.sessionId, new CdpSession(this, params.sessionId));
    }
    const session = message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
    session?.emitEvent(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      const params = message.params as { sessionId: string };
      this.#detach(params.sessionId, 'the target detached');
    }
  }

  #detach(sessionId: string, reason: string): void {
    const session = this.#sessions.get(sessionId);
    if (session === undefined) return;
    this.#sessions.delete(sessionId);
    for (const [id, call] of this.#pending) {
      if (call.sessionId !== sessionId) continue;
      this.#pending.delete(id);
      call.error.message = `${call.method}: ${reason}`;
      call.reject(call.error);
    }
    session.markDetached();
  }

  /** Rejects every pending call with one named error and detaches every session. */
  dispose(reason: string): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#closeReason = reason;
    for (const call of this.#pending.values()) {
      call.error.message = `${call.method}: ${reason}`;
      call.reject(call.error);
    }
    this.#pending.clear();
    this.#clientCalls.clear();
    this.#clients.clear();
    for (const session of this.#sessions.values()) session.markDetached();
    this.#sessions.clear();
    this.browser.markDetached();
  }
}

interface _ClientState {
  readonly sessions: Set<string>;
  readonly receive: (message: WireMessage) => void;
}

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
