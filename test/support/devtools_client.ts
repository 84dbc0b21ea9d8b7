// A DevTools protocol client over a WebSocket, as a frontend connects to an inspector's port: the
// opening handshake over a plain TCP connection, masked text frames out, the server's frames in.
// Written from RFC 6455 for the tests, apart from the simulator's own server side.
import { createHash, randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';

/**
 * One shape for both kinds of message: an answer carries the id of its call with a result or an
 * error, an event carries a method and params. Hence every field is optional.
 */
export interface DevToolsReply {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { code: number; message: string };
  sessionId?: string;
}

export interface DevToolsClient {
  /** Every message the server sent, in order */
  readonly received: DevToolsReply[];
  /**
   * Resolves with the whole answer, even one that holds an error, so the caller must look at that
   * field. It rejects only when no answer comes in time.
   */
  call(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<DevToolsReply>;
  /** The first message from now on, or already received, that matches */
  waitFor(match: (message: DevToolsReply) => boolean, timeoutMs?: number): Promise<DevToolsReply>;
  /** Resolves once the server has closed the connection */
  readonly closed: Promise<void>;
  close(): void;
}

/**
 * The message is the status line of the server's answer, so a test can tell why the upgrade
 * failed.
 */
export class HandshakeRefused extends Error {
  override name = 'HandshakeRefused';
}

/** Opens ws://127.0.0.1:PORT/PATH with these request headers (Host defaults to the address). */
export function openDevTools(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<DevToolsClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const key = randomBytes(16).toString('base64');
    // A default line gives way to a header of the same name from the caller, whatever its case.
    // With { host: 'example.test' } the Host line is dropped here and the caller's is added below,
    // so the name is not sent twice.
    const lines = [
      `GET ${path} HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      `Sec-WebSocket-Key: ${key}`,
      'Sec-WebSocket-Version: 13',
    ].filter(
      (line) => !Object.keys(headers).some((name) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`)),
    );
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    // Node queues what is written before the connection stands, so there is no need to wait for
    // it.
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    // Holds bytes not yet used: first the incomplete response head, later an incomplete frame.
    let buffered: Buffer = Buffer.alloc(0);
    let opened: DevToolsClient | undefined;
    // Once the promise has resolved, this rejection has no effect; a later failure shows only
    // through closed.
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (opened === undefined) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffered.subarray(0, end).toString('latin1');
        // Bytes after the blank line may already belong to the first frames, so they are kept for
        // feed.
        buffered = buffered.subarray(end + 4);
        // RFC 6455 has the server hash the client's key together with this fixed text, so a
        // matching value shows that it answered this very handshake.
        const accept = createHash('sha1')
          .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
          .digest('base64');
        if (!head.startsWith('HTTP/1.1 101') || !head.includes(`Sec-WebSocket-Accept: ${accept}`)) {
          socket.destroy();
          reject(new HandshakeRefused(head.split('\r\n')[0]));
          return;
        }
        opened = client(socket);
        resolve(opened);
      }
      // Runs before the caller continues from the resolved promise, so messages that came with the
      // handshake are already in received by then.
      buffered = (opened as unknown as { feed(bytes: Buffer): Buffer }).feed(buffered);
    });
  });
}

function client(socket: Socket): DevToolsClient & { feed(bytes: Buffer): Buffer } {
  const received: DevToolsReply[] = [];
  const waiters = new Set<() => void>();
  let lastId = 0;
  let fragments = '';
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const send = (text: string) => {
    const payload = Buffer.from(text);
    const mask = randomBytes(4);
    const length = payload.length;
    // The header takes 2 bytes for payloads up to 125 bytes, 4 up to 65535 and 10 beyond that; the
    // mask is sent separately after it.
    const header = Buffer.alloc(length < 126 ? 2 : length < 65536 ? 4 : 10);
    // The final-fragment bit together with opcode 1, text: each message goes out as a single
    // frame.
    header[0] = 0x81;
    if (length < 126) header[1] = 0x80 | length;
    else if (length < 65536) {
      // The top bit marks the payload as masked, which the protocol demands of a client, and 126
      // says that two length bytes follow. A payload of 300 bytes gives fe 01 2c.
      header[1] = 0x80 | 126;
      header.writeUInt16BE(length, 2);
    } else {
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(length), 2);
    }
    const masked = Buffer.from(payload.map((byte, index) => byte ^ (mask[index % 4] ?? 0)));
    socket.write(Buffer.concat([header, mask, masked]));
  };
  const waitFor = (match: (message: DevToolsReply) => boolean, timeoutMs = 10_000) =>
    new Promise<DevToolsReply>((resolve, reject) => {
      const from = 0;
      const check = () => {
        // Messages are never taken out of received, so the oldest match wins and one message can
        // satisfy several waits.
        const found = received.slice(from).find(match);
        if (found === undefined) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(
          new Error(`no such message within ${timeoutMs} ms; got ${JSON.stringify(received.slice(-5))}`),
        );
      }, timeoutMs);
      waiters.add(check);
      // The first look comes last because a match clears the timer, which must exist by then.
      check();
    });
  return {
    received,
    closed,
    call: (method, params = {}, sessionId) => {
      // Ids count up across all sessions of the connection. The answer must match in session as
      // well; without one, both sides are undefined.
      const id = ++lastId;
      send(JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) }));
      return waitFor((message) => message.id === id && message.sessionId === sessionId);
    },
    waitFor,
    close: () => socket.end(),
    // Reads as many whole frames as the bytes hold and returns the remainder, which the caller
    // passes in again with the next chunk.
    feed: (bytes) => {
      let rest = bytes;
      for (;;) {
        if (rest.length < 2) return rest;
        let length = (rest[1] ?? 0) & 0x7f;
        let at = 2;
        if (length === 126) {
          if (rest.length < 4) return rest;
          length = rest.readUInt16BE(2);
          at = 4;
        } else if (length === 127) {
          if (rest.length < 10) return rest;
          length = Number(rest.readBigUInt64BE(2));
          at = 10;
        }
        // An incomplete frame is returned from its first byte, so its header is read afresh when
        // more has arrived.
        if (rest.length < at + length) return rest;
        const opcode = (rest[0] ?? 0) & 0x0f;
        const fin = ((rest[0] ?? 0) & 0x80) !== 0;
        const payload = rest.subarray(at, at + length).toString('utf8');
        rest = rest.subarray(at + length);
        if (opcode === 8) socket.end();
        // Only text frames and their continuations go further. Other frames, such as a ping, are
        // consumed without touching a message that is still being pieced together.
        if (opcode !== 1 && opcode !== 0) continue;
        fragments += payload;
        if (!fin) continue;
        received.push(JSON.parse(fragments) as DevToolsReply);
        fragments = '';
        // Goes over a copy, since a check that finds its message removes itself from the set.
        for (const waiter of [...waiters]) waiter();
      }
    },
  };
}

/** GET of a path of the inspector's port, with these headers (a Host of its own too); its status and body. */
export function getInspector(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  // Resolves for any status, so refusals can be examined too; only a failed request rejects.
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port, path, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}
