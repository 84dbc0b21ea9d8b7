// One target of the engine, and only it, open to Chromium's DevTools on a loopback port: the
// discovery a DevTools frontend asks for (/json/version, /json/list, as chrome://inspect reads
// them), and a WebSocket per frontend carrying the protocol to a session of the frontend's own on
// the target, over the simulator's pipe. The browser itself is never offered: no browser endpoint,
// and none of the commands a target's session could reach the browser or other targets with.
// Whoever connects must be the user running the simulator, and speak to the port by its address.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { CdpConnection, PipeClient, WireMessage } from './cdp_connection.ts';
import { loopbackPeerUid } from './loopback_peer.ts';
import { WebSocketConnection } from './web_socket.ts';

/** The target to inspect and how a session of an inspector's own is made on it. */
export interface InspectedTargets {
  /** The target open to inspection now, if there is one */
  current(): string | undefined;
  /** Attaches a session of its own to the target, for one inspector; its id */
  attach(targetId: string): Promise<string>;
}

interface InspectorEvents {
  /** An inspector came or went, or was refused: a line for the operator */
  say(message: string): void;
}

/**
 * What a target's session may be asked by an inspector: everything of the target's own, nothing
 * that reaches past it (to the browser, other targets, new ones). Target's own auto-attach (its
 * frames and workers) and a frontend's detaching of what it attached are its own.
 */
function refusal(method: string): string | undefined {
  const [domain] = method.split('.');
  if (domain === 'Target' && !['Target.setAutoAttach', 'Target.detachFromTarget'].includes(method))
    return 'the inspector reaches the web view page alone';
  if (domain === 'Browser' && method !== 'Browser.getVersion') return 'the browser is not offered';
  if (domain === 'SystemInfo' || domain === 'Tethering') return 'the browser is not offered';
  return undefined;
}

const pagePath = /^\/devtools\/page\/([^/?#]+)$/;

export class TargetInspector {
  readonly #connection: CdpConnection;
  readonly #targets: InspectedTargets;
  readonly #events: InspectorEvents;
  readonly #server = createServer((request, response) => void this.#onRequest(request, response));
  readonly #open = new Set<{ close(): void }>();
  #port = 0;

  private constructor(connection: CdpConnection, targets: InspectedTargets, events: InspectorEvents) {
    this.#connection = connection;
    this.#targets = targets;
    this.#events = events;
    this.#server.on('upgrade', (request, socket, head) => void this.#onUpgrade(request, socket, head));
  }

  /** Listens on loopback, on a port the system picks. */
  static async start(
    connection: CdpConnection,
    targets: InspectedTargets,
    events: InspectorEvents,
  ): Promise<TargetInspector> {
    const inspector = new TargetInspector(connection, targets, events);
    await new Promise<void>((resolve, reject) => {
      inspector.#server.once('error', reject);
      inspector.#server.listen(0, '127.0.0.1', () => resolve());
    });
    inspector.#port = (inspector.#server.address() as AddressInfo).port;
    return inspector;
  }

  get port(): number {
    return this.#port;
  }

  /** Why a request is not answered, or undefined for one from this user to this port by its name. */
  async #refused(request: IncomingMessage): Promise<string | undefined> {
    const host = request.headers.host?.toLowerCase();
    // A page elsewhere that has a name of its own resolve to loopback (DNS rebinding) names that name.
    if (host !== `127.0.0.1:${this.#port}` && host !== `localhost:${this.#port}`)
      return `an inspector must name 127.0.0.1:${this.#port}, not ${host ?? 'no host'}`;
    // A web page may open a WebSocket anywhere; a DevTools frontend sends no origin, or its own.
    const origin = request.headers.origin;
    if (origin !== undefined && !/^(devtools|chrome-devtools):\/\/devtools$/.test(origin))
      return `an inspector from ${origin} is not taken`;
    const uid = await loopbackPeerUid(request.socket);
    if (uid === undefined || uid !== process.getuid?.())
      return "only the user running the simulator may inspect the web view's page";
    return undefined;
  }

  async #onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const refused = await this.#refused(request);
    if (refused !== undefined) {
      response.writeHead(403, { 'content-type': 'text/plain' }).end(`${refused}\n`);
      return;
    }
    const path = (request.url ?? '').split('?')[0];
    const json = (body: unknown) =>
      response
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
        .end(`${JSON.stringify(body, null, 2)}\n`);
    try {
      if (request.method === 'GET' && path === '/json/version') {
        const version = await this.#connection.browser.send('Browser.getVersion');
        json({
          Browser: version.product,
          'Protocol-Version': version.protocolVersion,
          'User-Agent': version.userAgent,
          'V8-Version': version.jsVersion,
        });
      } else if (request.method === 'GET' && (path === '/json' || path === '/json/list')) {
        json(await this.#list());
      } else {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not offered\n');
      }
    } catch {
      if (!response.headersSent) response.writeHead(503).end();
    }
  }

  /** The one target, as a DevTools frontend lists targets. */
  async #list(): Promise<unknown[]> {
    const targetId = this.#targets.current();
    if (targetId === undefined) return [];
    const { targetInfo } = await this.#connection.browser.send('Target.getTargetInfo', { targetId });
    const address = `127.0.0.1:${this.#port}/devtools/page/${targetId}`;
    return [
      {
        description: "the Tolvanex app's web view",
        devtoolsFrontendUrl: `devtools://devtools/bundled/inspector.html?ws=${address}`,
        id: targetId,
        title: targetInfo.title,
        type: 'page',
        url: targetInfo.url,
        webSocketDebuggerUrl: `ws://${address}`,
      },
    ];
  }

  async #onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const refused = await this.#refused(request);
    const targetId = pagePath.exec(request.url ?? '')?.[1];
    if (refused !== undefined || targetId === undefined || targetId !== this.#targets.current()) {
      if (refused !== undefined) this.#events.say(`--inspect: refused: ${refused}`);
      socket.end(
        `HTTP/1.1 ${refused === undefined ? 404 : 403} \r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    let sessionId: string;
    try {
      sessionId = await this.#targets.attach(targetId);
    } catch {
      socket.end('HTTP/1.1 503 \r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const webSocket = WebSocketConnection.accept(request, socket, head);
    if (webSocket === undefined) {
      void this.#connection.browser.sendMayFail('Target.detachFromTarget', { sessionId });
      return;
    }
    this.#relay(webSocket, sessionId, (socket as Socket).remotePort);
  }

  /** Carries one frontend's messages to its session and back, in the order each side sent them. */
  #relay(webSocket: WebSocketConnection, sessionId: string, from: number | undefined): void {
    const client: PipeClient = this.#connection.addClient(sessionId, (message: WireMessage) => {
      // The frontend's own session is its root: its messages carry no session id.
      const { sessionId: session, ...rest } = message;
      webSocket.send(JSON.stringify(session === sessionId ? rest : message));
    });
    const ended = { close: () => webSocket.close() };
    this.#open.add(ended);
    this.#events.say(`--inspect: a DevTools frontend (port ${from}) inspects the web view's page`);
    webSocket.onMessage((text) => {
      const command = parseCommand(text);
      if (command === undefined) return; // no id to answer to: nothing a frontend sends
      const session = command.sessionId ?? sessionId;
      const detached = (command.params as { sessionId?: unknown } | undefined)?.sessionId;
      const refused =
        refusal(command.method) ??
        (command.method === 'Target.detachFromTarget' &&
        (typeof detached !== 'string' || !client.owns(detached))
          ? 'the inspector detaches only what it attached'
          : undefined);
      if (refused !== undefined || !client.owns(session)) {
        const message = refused ?? 'no such session';
        webSocket.send(
          JSON.stringify({ id: command.id, error: { code: -32000, message }, ...sessionOf(command) }),
        );
        return;
      }
      client.send({ id: command.id, method: command.method, params: command.params, sessionId: session });
    });
    // The page gone, its session detaches: the frontend is told by its connection's end.
    this.#connection.session(sessionId)?.onDetached(() => webSocket.close());
    webSocket.onClose(() => {
      this.#open.delete(ended);
      client.close();
      void this.#connection.browser.sendMayFail('Target.detachFromTarget', { sessionId });
      this.#events.say(`--inspect: the DevTools frontend (port ${from}) is gone`);
    });
  }

  async close(): Promise<void> {
    for (const open of this.#open) open.close();
    const closed = new Promise<void>((resolve) => this.#server.close(() => resolve()));
    this.#server.closeAllConnections();
    await closed;
  }
}

interface Command {
  readonly id: number;
  readonly method: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

function parseCommand(text: string): Command | undefined {
  try {
    const value = JSON.parse(text) as Partial<Command>;
    if (!Number.isInteger(value.id) || typeof value.method !== 'string') return undefined;
    if (value.sessionId !== undefined && typeof value.sessionId !== 'string') return undefined;
    return value as Command;
  } catch {
    return undefined;
  }
}

const sessionOf = (command: Command) =>
  command.sessionId === undefined ? {} : { sessionId: command.sessionId };
